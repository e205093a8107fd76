// The scrolling area of the Home deals in a browser: a plain scrolling element holding the web's
// refresh control (the button, and the pull-down on touch screens) above the grid. React Native
// Web's scroll view redraws its views on every keystroke that changes the grid, and follows each
// scroll through its own handlers; a plain element costs little of either. The grid follows the
// scroll itself (see DealsGrid.web).
import { useImperativeHandle, useRef } from 'react';

import { usePullToRefresh, WebRefreshBar } from '../../components/RefreshableList';
import { addPageStyles } from '../../components/pageStyles';
import { colors } from '../../components/theme';
import type { DealsListProps } from './DealsList';

export type { DealsListHandle, DealsListProps } from './DealsList';

// Laid out as React Native Web lays out its views (a column of flex boxes), so the grid, the
// empty-list picture and the refresh control sit as they do in the rest of the app.
addPageStyles(`
.deals-list{display:flex;flex-direction:column;flex:1 1 0%;min-height:0;min-width:0;position:relative;
  z-index:0;box-sizing:border-box;overflow-x:hidden;overflow-y:auto;-webkit-overflow-scrolling:touch}
.deals-content{display:flex;flex-direction:column;flex:1 0 auto;min-height:0;min-width:0;position:relative;
  box-sizing:border-box;padding:0 10px 20px}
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
      <div className="deals-content">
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
