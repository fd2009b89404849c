/**
 * Pieces come faster than frames: the first piece of a frame is applied at once, the ones after it
 * are held and applied together when the next frame begins, so the text changes at most once a
 * frame. The last piece of a stream is applied at once with whatever is held.
 */
export function createPieceBatcher(apply: (pieces: string) => void) {
  let pending = '';
  let frame: ReturnType<typeof requestAnimationFrame> | null = null;
  const flush = () => {
    const pieces = pending;
    pending = '';
    if (pieces) apply(pieces);
  };
  const nextFrame = () => {
    frame = null;
    if (!pending) return;
    flush();
    frame = requestAnimationFrame(nextFrame);
  };
  return {
    add(piece: string | undefined, last: boolean) {
      if (piece) pending += piece;
      if (last) flush();
      else if (frame === null && pending) {
        flush();
        frame = requestAnimationFrame(nextFrame);
      }
    },
    /** Forgets the held pieces (a new answer starts, or the screen goes). */
    drop() {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      pending = '';
    },
  };
}
