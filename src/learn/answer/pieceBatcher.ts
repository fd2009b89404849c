/**
 * Pieces come faster than frames, and a network read often brings many at once. The pieces that
 * arrive together while no frame is awaited are applied as one, as soon as the code that delivers
 * them is done; the ones after them are held and applied together when the next frame begins, so
 * the text changes at most once a frame. The last piece of a stream is applied at once with
 * whatever is held.
 */
export function createPieceBatcher(apply: (pieces: string) => void) {
  let pending = '';
  let frame: ReturnType<typeof requestAnimationFrame> | null = null;
  // Counts the microtasks scheduled, so that one scheduled before a flush or a drop does nothing.
  let delivery = 0;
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
      if (last) {
        delivery++;
        flush();
      } else if (frame === null && pending) {
        const mine = ++delivery;
        queueMicrotask(() => {
          if (mine === delivery) flush();
        });
        frame = requestAnimationFrame(nextFrame);
      }
    },
    /** Forgets the held pieces (a new answer starts, or the screen goes). */
    drop() {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      pending = '';
      delivery++;
    },
  };
}
