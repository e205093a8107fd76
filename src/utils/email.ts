// The one e-mail rule of the sign-in, sign-up and password reset screens.

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * True when the value, as text and lowercased, is an acceptable e-mail address. Blanks are not
 * trimmed here: the caller decides. Never throws.
 */
export function isValidEmail(value: unknown): boolean {
  let text: string;
  try {
    text = String(value).toLowerCase();
  } catch {
    // A value that cannot be written as text (an object whose toString throws) is no address.
    return false;
  }
  return EMAIL.test(text);
}
