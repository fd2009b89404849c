/** Photographs the whole screen into a temporary image file and resolves with its path. */
export type CaptureScreen = () => Promise<string>;
