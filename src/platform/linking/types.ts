/** Asks the platform to open `url` in the browser. */
export type OpenUrl = (url: string) => Promise<void>;
