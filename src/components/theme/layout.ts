// The content column: on windows wider than a phone, forms, buttons, the detail screen and dialogs
// keep their phone layout inside a centred column instead of stretching across the window.
import { useWindowDimensions, type ViewStyle } from 'react-native';

export const CONTENT_MAX_WIDTH = 640;

/** The style of a screen's container that holds it in the centred column. */
export const contentColumn: ViewStyle = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' };

/** The width a screen inside the column has: the window's, up to the column's. */
export function useContentWidth() {
  const { width } = useWindowDimensions();
  return Math.min(width, CONTENT_MAX_WIDTH);
}
