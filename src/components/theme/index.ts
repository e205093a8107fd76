// Colours and sizes that recur across the app.
export const colors = {
  brandBlue: '#098DCD',
  brandBlueLight: '#91CCE9',
  white: '#ffffff',
  black: '#000000',
  red: '#e70000',
  /** Badge of a reservation that expires today or has expired. */
  expiryRed: '#d60000',
  heartRed: '#f93e3e',
  errorText: '#e56e6e',
  greyText: '#A6A6A6',
  /** Grey for small text on white, where no grey is prescribed: dark enough to read (AA). */
  greyTextReadable: '#6f6f6f',
  /** The brand blue darkened for small text on white or light grey (AA). */
  brandBlueText: '#07689A',
  greyIcon: '#9b9b9b',
  greyLight: '#e6e6e6',
  greyBackground: '#f2f2f2',
  greyBorder: '#5B5B5A',
  eyeGrey: '#B9B9B9',
  dotActive: '#666',
  dotInactive: '#ddd',
  switchTrackOff: '#3e3e3e',
  switchThumbOn: '#fff',
  switchThumbOff: '#f4f3f4',
  orange: '#E97A16',
  /** Order status texts: collected, and cancelled. */
  statusGreen: 'green',
  statusRed: 'red',
  /** The backing of the status texts: each of the three reads on it (large text, AA). */
  statusBacking: '#000000',
  divider: '#d6d6d6',
  textBody: '#444444',
  textMuted: '#555555',
  textSecondary: '#666666',
  heartButton: '#efefef',
  menuButton: '#f1f8fc',
  /** The backing of white text and icons laid over a picture. */
  overPicture: 'rgba(0, 0, 0, 0.6)',
} as const;

export const fonts = {
  text: 'Avenir-Book',
} as const;
