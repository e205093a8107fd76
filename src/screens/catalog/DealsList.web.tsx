// The scrolling area of the Home deals in a browser: a plain scrolling element holding the web's
// refresh control (the button, and the pull-down on touch screens) above the grid. React Native
// Web's scroll view redraws its views on every keystroke that changes the grid, and follows each
// scroll through its own handlers; a plain element costs little of either. The grid follows the
// scroll itself (see DealsGrid.web).
import { useImperativeHandle, useRef } from 'react';

import { usePullToRefresh } from '../../components/RefreshableList';
import { WebRefreshBar } from '../../components/WebRefreshBar';
import { addPageStyles } from '../../components/pageStyles';
import { colors } from '../../components/theme';
import type { DealsListProps } from './DealsList';

export type { DealsListHandle, DealsListProps } from './DealsList';

// Laid out as React Native Web lays out its views (a column of flex boxes), so the grid, the
// empty-list picture and the refresh control sit as they do in the rest of the app. The scrolling
// element fills a box that takes the screen's height left under the heading, and holds its own
// layout: a key that changes the grid's length lays out the list again, not the screens around it.
addPageStyles(`
.deals-area{flex:1 1 0%;min-height:0;min-width:0;position:relative}
.deals-list{position:absolute;top:0;right:0;bottom:0;left:0;display:flex;flex-direction:column;
  box-sizing:border-box;padding:0 10px 20px;overflow-x:hidden;overflow-y:auto;
  -webkit-overflow-scrolling:touch;contain:strict}
`);

export function DealsList({ label, refreshing, onRefresh, onScroll, children, ref }: DealsListProps) {
  const node = useRef<HTMLDivElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollTo: (top) => {
        if (node.current) node.current.scrollTop = top;
      },
    }),
    [],
  );
  const pull = usePullToRefresh(refreshing, onRefresh);
  return (
    <div className="deals-area">
      <div
        ref={node}
        className="deals-list"
        aria-label={label}
        aria-busy={refreshing || undefined}
        onScroll={(event) => {
          const list = event.currentTarget;
          pull.scrolledTo(list.scrollTop);
          // A browser puts a list hidden behind another screen back to its top: not the shopper's scroll.
          if (list.clientHeight > 0) onScroll(list.scrollTop);
        }}
        onTouchStart={(event) => pull.touchStart(event.touches[0]?.pageY ?? 0)}
        onTouchMove={(event) => pull.touchMove(event.touches[0]?.pageY ?? 0)}
        onTouchEnd={pull.touchEnd}
      >
        <WebRefreshBar
          refreshing={refreshing}
          onRefresh={onRefresh}
          label={label}
          tintColor={colors.white}
          pulled={pull.pulled}
        />
        {children}
      </div>
    </div>
  );
}
