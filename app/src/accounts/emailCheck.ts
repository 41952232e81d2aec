/** Longest address a mailbox can have (64 local + "@" + 255 domain). */
const MAX_EMAIL_LENGTH = 320;

const EMAIL_PATTERN = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*$/;

/** The e-mail check of the login and registration screens: ASCII only, and a domain may lack a dot. */
export function isValidEmail(text: string): boolean {
  if (text.length === 0 || text.length > MAX_EMAIL_LENGTH) return false;
  return EMAIL_PATTERN.test(text);
}
