// Where the login goes once the user has signed in: back to the link that sent them there, when
// it names one of the app's own detail screens, else "/".

const RETURN_PATH = /^\/(workorder\/[^/?#\\]+(\/report)?|client\/[^/?#\\]+)$/;

/** The path to open after signing in, given the login's `next` parameter. */
export function returnPath(next: string | string[] | undefined): string {
  const path = Array.isArray(next) ? next[0] : next;
  return typeof path === 'string' && RETURN_PATH.test(path) ? path : '/';
}
