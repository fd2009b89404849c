// In a browser, Welcome is drawn before the rest of the app has loaded (src/app/start.web.tsx).
// A press of "Get Started" there waits here for the Welcome screen of the app, which acts on it.

let waiting = false;
let handler: (() => void) | undefined;

/** "Get Started" pressed on the Welcome drawn before the app was ready. */
export function pressGetStartedEarly(): void {
  if (handler) handler();
  else waiting = true;
}

/** The Welcome screen takes a press that is waiting, and those that come while it is shown. */
export function takeEarlyGetStarted(handle: () => void): () => void {
  handler = handle;
  if (waiting) {
    waiting = false;
    handle();
  }
  return () => {
    if (handler === handle) handler = undefined;
  };
}
