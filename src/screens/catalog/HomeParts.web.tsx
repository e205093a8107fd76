// What the Home screen draws around its list in a browser: the same blue screen, header row,
// menu button, heading and no-match picture as on phones, as plain page elements styled by one
// style sheet. React Native Web's views each resolve their styles, run press handling and make a
// layer of their own; here the header is the row, the menu button and its picture besides the
// field. The search field is placed in the header by position rather than by
// the row's layout, and holds its own layout: what a key changes in it is laid out again without
// the screens around it.
import { memo } from 'react';
import { Keyboard } from 'react-native';

import { EmptyBagPicture } from '../../components/CatalogPictures';
import { addPageStyles, SYSTEM_FONT } from '../../components/pageStyles';
import { colors } from '../../components/theme';
import type { HomeFrameProps } from './HomeParts';

export type { HomeFrameProps } from './HomeParts';

/** The header's padding and the menu button's size, which place the field beside the button. */
const HEADER_TOP = 12;
const HEADER_SIDE = 15;
const MENU_SIZE = 45;
const MENU_GAP = 10;

addPageStyles(`
.home-screen{display:flex;flex-direction:column;flex:1 1 0%;min-height:0;min-width:0;position:relative;
  z-index:0;box-sizing:border-box;background:${colors.brandBlue}}
.home-header{display:flex;flex-shrink:0;position:relative;box-sizing:border-box;
  padding:${HEADER_TOP}px ${HEADER_SIDE}px 8px;cursor:pointer;touch-action:manipulation}
.home-menu{flex-shrink:0;box-sizing:border-box;width:${MENU_SIZE}px;height:${MENU_SIZE}px;
  display:flex;align-items:center;justify-content:center;margin:0;padding:0;border:0;border-radius:10px;
  background:${colors.menuButton};cursor:pointer;touch-action:manipulation}
.home-menu svg{display:block}
.home-header>.search-field{position:absolute;top:${HEADER_TOP}px;left:${HEADER_SIDE + MENU_SIZE + MENU_GAP}px;
  right:${HEADER_SIDE}px;contain:strict}
.home-heading{flex-shrink:1;margin:0;padding:8px 15px;box-sizing:border-box;position:relative;
  color:${colors.white};font:bold 22px ${SYSTEM_FONT};white-space:pre-wrap;overflow-wrap:break-word;cursor:pointer}
.home-empty{display:flex;flex-direction:column;flex:1 1 0%;min-height:0;min-width:0;align-items:center;
  justify-content:center;box-sizing:border-box;padding:40px 0;position:relative}
.home-empty-text{margin-top:16px;color:${colors.white};font:bold 18px ${SYSTEM_FONT};text-align:center;
  white-space:pre-wrap;overflow-wrap:break-word}
`);

export function HomeFrame({ top, onMenu, field, children }: HomeFrameProps) {
  return (
    <div className="home-screen" style={top ? { paddingTop: top } : undefined}>
      {/* A tap on the row outside its controls hides the keyboard. */}
      <div
        className="home-header"
        onClick={(event) => {
          if (event.target === event.currentTarget) Keyboard.dismiss();
        }}
      >
        <MenuButton onMenu={onMenu} />
        {field}
      </div>
      <HomeHeading />
      {children}
    </div>
  );
}

/** Memoised: the screen drawing again (a new list, a heart) leaves the header as drawn. */
const MenuButton = memo(function MenuButton({ onMenu }: { onMenu: () => void }) {
  return (
    <button
      type="button"
      className="home-menu"
      aria-label="Menu"
      onClick={() => {
        Keyboard.dismiss();
        onMenu();
      }}
    >
      {/* Three rounded lines, the middle one a little over half as long. */}
      <svg width="28" height="18.18" viewBox="0 0 28 18.18">
        <path
          d="M1.5 1.5h25M1.5 9.09h14.5M1.5 16.68h25"
          stroke={colors.brandBlue}
          strokeWidth={3}
          strokeLinecap="round"
          fill="none"
        />
      </svg>
    </button>
  );
});

const HomeHeading = memo(function HomeHeading() {
  return (
    // A tap on the heading hides the keyboard. The role is named, as on the app's other headings.
    <h1 className="home-heading" role="heading" dir="auto" onClick={Keyboard.dismiss}>
      Radidara Deals
    </h1>
  );
});

/** Shown in place of the grid when the search matches no deal. */
export function NoDeals() {
  return (
    <div className="home-empty">
      <EmptyBagPicture />
      <div className="home-empty-text" dir="auto">
        No Products Found...!
      </div>
    </div>
  );
}
