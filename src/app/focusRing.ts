// Phones draw their own focus indicators; the browser build adds its ring in focusRing.web.ts.
export function installFocusRing(): void {}
