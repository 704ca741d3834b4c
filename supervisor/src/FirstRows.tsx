// Long tables show their first rows with a count and "Show all", so the page stays short until asked.
import { useState, type ReactNode } from 'react';

import { units } from './format';

export const FIRST_ROWS = 20;

export function useFirstRows<T>(rows: readonly T[], label: string): { shown: readonly T[]; more: ReactNode } {
  const [all, setAll] = useState(false);
  if (rows.length <= FIRST_ROWS) return { shown: rows, more: null };
  const shown = all ? rows : rows.slice(0, FIRST_ROWS);
  return {
    shown,
    more: (
      <div className="more-rows">
        <span className="small muted">
          {all
            ? `All ${units(rows.length)} ${label}`
            : `First ${units(shown.length)} of ${units(rows.length)} ${label}`}
        </span>
        <button type="button" className="button" onClick={() => setAll(!all)}>
          {all ? `Show the first ${FIRST_ROWS}` : `Show all ${units(rows.length)}`}
        </button>
      </div>
    ),
  };
}
