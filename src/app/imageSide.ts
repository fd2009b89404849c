/** The splash and the overlay draw the icon in a square of half the screen's longer side. */
export function imageSide(width: number, height: number): number {
  return height > width ? height / 2 : width / 2;
}
