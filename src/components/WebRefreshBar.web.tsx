// The refresh control above a list in a browser (see RefreshableList): the same button as the
// views draw on the other platforms (WebRefreshBar.tsx), as two plain page elements, the icon
// drawn by the button's style. A list redraws on every key typed in a search over it, and React
// Native Web's views would each resolve their styles and press handling again and make a layer.
import { memo, type CSSProperties } from 'react';
import { ActivityIndicator } from 'react-native';

import { addPageStyles, SYSTEM_FONT } from './pageStyles';
import { colors } from './theme';
import type { WebRefreshBarProps } from './WebRefreshBar';

export type { WebRefreshBarProps } from './WebRefreshBar';

addPageStyles(`
.refresh-bar{display:flex;flex-direction:column;flex-shrink:0;align-items:center;justify-content:center;
  height:36px;box-sizing:border-box;position:relative}
.refresh-button{display:flex;align-items:center;flex-shrink:0;box-sizing:border-box;height:28px;margin:0;
  padding:0 12px;border:1px solid;border-radius:14px;background:none;font:13px ${SYSTEM_FONT};
  white-space:pre-wrap;cursor:pointer;touch-action:manipulation}
.refresh-on-colour{background:rgba(0,0,0,0.3)}
.refresh-button::before{content:"";flex-shrink:0;width:12px;height:14px;margin-right:6px;
  background:var(--refresh-icon) center/12px 14px no-repeat}
`);

/** The refresh icon (Icon's "refresh", 14 high) in a colour, as a picture address. */
const iconOf = new Map<string, string>();
function refreshIcon(colour: string) {
  let address = iconOf.get(colour);
  if (!address) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="12" height="14" viewBox="2 0 24 28">` +
      `<path d="M5.3 12.2A9 9 0 0 1 20.5 7.8M22.7 15.8A9 9 0 0 1 7.5 20.2" stroke="${colour}" ` +
      `stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round" fill="none"/>` +
      `<path d="M24.5 3.5v9h-9ZM3.5 24.5v-9h9Z" fill="${colour}"/></svg>`;
    address = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    iconOf.set(colour, address);
  }
  return address;
}

/**
 * A refresh button, a spinner in its place while refreshing. Memoised: a list that redraws its
 * rows leaves it as drawn.
 */
export const WebRefreshBar = memo(function WebRefreshBar({
  refreshing,
  onRefresh,
  label,
  tintColor,
  pulled,
}: WebRefreshBarProps) {
  // The small label in the brand blue reads too light on white: a darker shade of it.
  const onColour = tintColor.toLowerCase() === colors.white;
  const textColour = tintColor === colors.brandBlue ? colors.brandBlueText : tintColor;
  const look = {
    borderColor: tintColor,
    color: textColour,
    '--refresh-icon': refreshIcon(textColour),
  } as CSSProperties;
  return (
    <div className="refresh-bar">
      {refreshing ? (
        <ActivityIndicator color={tintColor} accessibilityLabel="Refreshing" />
      ) : (
        <button
          type="button"
          // White on a coloured screen: a darker pill behind the small label keeps it readable.
          className={onColour ? 'refresh-button refresh-on-colour' : 'refresh-button'}
          style={look}
          aria-label={`Refresh ${label}`}
          onClick={onRefresh}
        >
          {pulled ? 'Release to refresh' : 'Refresh'}
        </button>
      )}
    </div>
  );
});
