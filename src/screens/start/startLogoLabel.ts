/** The logo's name for screen readers. */
export const START_LOGO_LABEL = 'Rudizare Rovuzoda';
