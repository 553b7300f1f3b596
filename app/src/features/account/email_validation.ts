// The address test shared by the login, password-reset and sign-up screens.
// Local part: dot-separated runs of ordinary characters, or any quoted text.
// Domain: a bracketed IPv4 address, or hyphen/letter/digit labels ending in a
// last label of at least two ASCII letters.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
