// The content column: on windows wider than a phone, forms, buttons, the detail screen and dialogs
// keep their phone layout inside a centred column instead of stretching across the window.
import { Platform, useWindowDimensions, type ViewStyle } from 'react-native';

export const CONTENT_MAX_WIDTH = 640;

/** The style of a screen's container that holds it in the centred column. */
export const contentColumn: ViewStyle = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' };

/** The wider column of an item's page, whose pictures sit beside its details from 768 px on. */
export const WIDE_MAX_WIDTH = 1080;
export const TWO_COLUMNS_MIN_WIDTH = 768;
export const wideColumn: ViewStyle = { width: '100%', maxWidth: WIDE_MAX_WIDTH, alignSelf: 'center' };

/** In a browser from 768 px wide: the width of the wide column, else null (one column). */
export function useTwoColumnsWidth(): number | null {
  const { width } = useWindowDimensions();
  if (Platform.OS !== 'web' || width < TWO_COLUMNS_MIN_WIDTH) return null;
  return Math.min(width, WIDE_MAX_WIDTH);
}

/** The width a screen inside the column has: the window's, up to the column's. */
export function useContentWidth() {
  const { width } = useWindowDimensions();
  return Math.min(width, CONTENT_MAX_WIDTH);
}
