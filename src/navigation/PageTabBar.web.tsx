// The bottom tab bar in a browser, as plain page elements styled by one style sheet: the same
// landmark, list of tabs, links, pictures and labels, laid out as TabBar.tsx lays them out with
// React Native Web's views. Each of those views resolves its styles, runs press and responder
// handling and keeps a dozen hooks; here a tab is a link that the app follows on a plain click.
// Jest renders TabBar.tsx (PageTabBar.tsx), phones the navigator's bar (TabBar.native.tsx).
import type { CSSProperties, MouseEvent } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { addPageStyles } from '../components/pageStyles';
import type { TabBarProps } from './navigators';
import { BAR_HEIGHT, ICON_SIZE, pressTab, useTabBarLook } from './tabBarLook';
import { TAB_LABEL } from './tabLabel';

// The boxes keep the layout of React Native Web's views (a column flex box that does not shrink,
// with no margin, padding or border of its own), so the bar looks as it did with them.
addPageStyles(`
.tab-bar,.tab-list,.tab-item,.tab,.tab-icon{display:flex;flex-direction:column;flex-shrink:0;
  flex-basis:auto;align-items:stretch;align-content:flex-start;position:relative;z-index:0;
  box-sizing:border-box;min-width:0;min-height:0;margin:0;padding:0;border:0 solid black;
  list-style:none;text-decoration:none;background-color:transparent}
.tab-bar{border-top-width:1px}
.tab-list{flex:1 1 0%;flex-direction:row}
.tab-item{flex:1 1 0%}
.tab{flex:1 1 0%;align-items:center;justify-content:flex-start;padding:5px;cursor:pointer;
  touch-action:manipulation;outline:none}
.tab.beside{flex-direction:row;justify-content:center}
.tab-icon{width:31px;height:28px;align-items:center;justify-content:center}
.tab-label{display:inline;position:relative;box-sizing:border-box;margin:0;padding:0;border:0 solid black;
  max-width:100%;overflow:visible;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal;
  text-align:center;text-decoration:none;list-style:none;background-color:transparent;
  font:500 ${TAB_LABEL.fontSize}px ${TAB_LABEL.webFontFamily}}
.tab-label.beside{margin-inline:5px 12px;line-height:24px}
`);

/** A plain left click on the link: the app navigates; any other click is the browser's (a new tab). */
function isPlainClick(event: MouseEvent): boolean {
  return !(event.metaKey || event.altKey || event.ctrlKey || event.shiftKey) && event.button === 0;
}

/**
 * A tab's own box style (its share of the bar, MainTabs' `tabItemStyle`), as the page's inline
 * style: a plain style object, as a style sheet's entries are class names rather than values.
 */
function itemStyle(style: StyleProp<ViewStyle>): CSSProperties | undefined {
  if (!style || typeof style !== 'object' || Array.isArray(style)) return undefined;
  const { paddingHorizontal, paddingVertical, ...rest } = style as ViewStyle;
  const page = { ...rest } as Record<string, unknown>;
  if (paddingHorizontal != null)
    Object.assign(page, { paddingLeft: paddingHorizontal, paddingRight: paddingHorizontal });
  if (paddingVertical != null)
    Object.assign(page, { paddingTop: paddingVertical, paddingBottom: paddingVertical });
  return page as CSSProperties;
}

export function TabBar(props: TabBarProps) {
  const { state, descriptors, insets } = props;
  const { colors, buildHref, beside, activeTint, inactiveTint } = useTabBarLook(props);
  const side = Math.max(insets.left, insets.right);

  return (
    <nav
      role="navigation"
      aria-label="Sections"
      className="tab-bar"
      style={{
        backgroundColor: colors.card,
        borderColor: colors.border,
        height: BAR_HEIGHT + insets.bottom,
        paddingBottom: insets.bottom,
        paddingLeft: side,
        paddingRight: side,
      }}
    >
      <div role="tablist" className="tab-list">
        {state.routes.map((route, index) => {
          const { options } = descriptors[route.key];
          const focused = index === state.index;
          const color = focused ? activeTint : inactiveTint;
          const label = typeof options.tabBarLabel === 'string' ? options.tabBarLabel : route.name;
          const onClick = (event: MouseEvent) => {
            if (!isPlainClick(event)) return;
            event.preventDefault();
            pressTab(props, route, focused);
          };
          return (
            <div key={route.key} className="tab-item" style={itemStyle(options.tabBarItemStyle)}>
              <a
                href={buildHref(route.name, route.params)}
                role="tab"
                aria-selected={focused}
                aria-label={options.tabBarAccessibilityLabel ?? label}
                tabIndex={0}
                className={beside ? 'tab beside' : 'tab'}
                onClick={onClick}
              >
                <div className="tab-icon">{options.tabBarIcon?.({ focused, color, size: ICON_SIZE })}</div>
                <div dir="auto" className={beside ? 'tab-label beside' : 'tab-label'} style={{ color }}>
                  {label}
                </div>
              </a>
            </div>
          );
        })}
      </div>
    </nav>
  );
}
