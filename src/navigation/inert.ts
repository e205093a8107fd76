// In a browser a drawn view is a page element, which can be made inert: out of the Tab order and
// out of reach of clicks and assistive technology. Elsewhere there is nothing to do.
export function setInert(view: unknown, inert: boolean) {
  if (typeof HTMLElement !== 'undefined' && view instanceof HTMLElement) view.inert = inert;
}
