// A table wider than a phone's screen scrolls inside its own box, which the keyboard can reach, instead of the page;
// a tall one (a long table shown whole) scrolls inside it downwards too.
import type { ReactNode } from 'react';

export function Wide({ label, tall = false, children }: { label: string; tall?: boolean; children: ReactNode }) {
  return (
    <div className={tall ? 'wide tall' : 'wide'} tabIndex={0} role="region" aria-label={label}>
      {children}
    </div>
  );
}
