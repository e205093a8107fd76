// Error-line texts shared by the sign-in and sign-up forms.
export const INVALID_EMAIL = 'Enter a valid email address';
export const NO_PASSWORD = 'Please enter a password';
