/**
 * A two-flag latch that records which of lock, unlock and open came last. Nothing waits on it;
 * it is read and changed from the interface thread only.
 */
export class Mutex {
  id = false;
  mutex = true;

  /** Locked: id false, mutex true. */
  lock(): true {
    this.id = false;
    this.mutex = true;
    return true;
  }

  /** Unlocked: id true, mutex false. */
  unlock(): false {
    this.id = true;
    this.mutex = false;
    return false;
  }

  /** Open: both flags true. */
  open(): true {
    this.id = true;
    this.mutex = true;
    return true;
  }

  isOpen(): boolean {
    return this.id && this.mutex;
  }
}
