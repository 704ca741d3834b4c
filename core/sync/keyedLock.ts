// One serial lock per key, made when first asked for and dropped once nothing holds or waits for it.
import { SerialLock } from './lock';

export class KeyedLock {
  private readonly locks = new Map<string, { lock: SerialLock; users: number }>();

  hold<T>(key: string, work: () => Promise<T>): Promise<T> {
    let entry = this.locks.get(key);
    if (!entry) {
      entry = { lock: new SerialLock(), users: 0 };
      this.locks.set(key, entry);
    }
    const held = entry;
    held.users += 1;
    return held.lock.hold(work).finally(() => {
      held.users -= 1;
      if (held.users === 0 && this.locks.get(key) === held) this.locks.delete(key);
    });
  }
}
