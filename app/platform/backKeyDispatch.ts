// Screens ask for the back key before the navigator does: a screen whose write is running holds the key and
// leaves once the write has ended, instead of being closed in the middle of it.
import type { BackKeyAdapter } from './contracts/backKey';

export function createBackKey(listen: (onKey: () => boolean) => () => void): BackKeyAdapter {
  const holds: (() => boolean)[] = [];
  const held = () => [...holds].reverse().some((handler) => handler());
  return {
    onBack: (handler) => listen(() => held() || handler()),
    hold: (handler) => {
      holds.push(handler);
      return () => {
        const at = holds.lastIndexOf(handler);
        if (at >= 0) holds.splice(at, 1);
      };
    },
  };
}
