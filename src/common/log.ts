// The app's one log. Each line starts with a short fixed prefix naming what it is about, then the
// details (a failure, a reply), so lines can be searched for and a build can route them elsewhere.

export const log = {
  /** A step worth following (a stream opened or closed, a reply received). */
  info(prefix: string, ...details: unknown[]): void {
    console.log(prefix, ...details);
  },
  /**
   * A line per streamed piece: written in development builds only, since a console write per piece
   * costs a release build frames.
   */
  debug(prefix: string, ...details: unknown[]): void {
    if (__DEV__) console.log(prefix, ...details);
  },
  /** Something failed and the app carries on. */
  warn(prefix: string, ...details: unknown[]): void {
    console.warn(prefix, ...details);
  },
};
