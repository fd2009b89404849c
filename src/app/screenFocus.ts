// Phones move the screen reader's focus themselves when a screen or the overlay changes; only the
// browser keeps a keyboard focus that can be left behind.

/** As the loading overlay opens. */
export function releaseDrawerFocus(): void {}

/** Once the overlay has closed or the navigation has settled. */
export function focusScreenInFront(): void {}
