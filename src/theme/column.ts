/** On a wide browser window the app is a centred column as wide as a large phone. */
export const COLUMN_WIDTH = 430;
