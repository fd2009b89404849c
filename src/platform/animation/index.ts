/** Animations run on the native animation module. */
export const nativeDriver = true;
