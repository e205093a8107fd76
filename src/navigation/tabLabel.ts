// The tab labels' size and face, which the navigator's options (MainTabs) and the browser's own
// tab bar (PageTabBar.web.tsx) both give them.
import { fonts } from '../components/theme';

export const TAB_LABEL = {
  fontSize: 11,
  /** Browsers lack the app's text face: close sans-serif faces are named after it. */
  webFontFamily: `${fonts.text}, Avenir, "Helvetica Neue", Arial, sans-serif`,
} as const;
