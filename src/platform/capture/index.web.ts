import type { CaptureScreen } from './types';

// A page can neither photograph the browser window nor hand a file to the visitor's mail program.
export const captureScreen: CaptureScreen = () =>
  Promise.reject(new Error('Screen capture is not available in a browser'));

export type { CaptureScreen };
