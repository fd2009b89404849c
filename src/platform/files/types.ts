/** Copies the file at `from` into the app's documents folder as `name`; resolves with the copy's path. */
export type CopyToDocuments = (from: string, name: string) => Promise<string>;
