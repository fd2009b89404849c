/** The web has no native animation module; animations there run in JavaScript. */
export const nativeDriver = false;
