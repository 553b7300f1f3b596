/** The cookie the web app sets while it holds a session (a flag: never the token itself). */
export const SIGNED_IN_COOKIE = 'tarvo_signed_in';

/** Whether the request comes from a browser that holds a session of the web app. */
export function signedInBrowser(cookieHeader: string | undefined): boolean {
  if (cookieHeader === undefined || cookieHeader.length > 8192) return false;
  return cookieHeader.split(';').some((part) => part.trim() === `${SIGNED_IN_COOKIE}=1`);
}
