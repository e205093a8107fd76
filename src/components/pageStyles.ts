// Style sheets for the browser's own elements (`*.web.tsx` files that draw plain page elements
// rather than React Native views): each is added to the page once, when its module loads.

/** React Native Web's font for text without a family of its own, which the rest of the app shows. */
export const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

export function addPageStyles(css: string) {
  if (typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.textContent = css;
  document.head.appendChild(sheet);
}
