// The server's signs of doubt about the audit, each with a way to the part of the page it is about.
import type { DoubtSign } from '../../server/supervisorViews';

/** Opens every folded part around the element, brings it into view and gives it the focus. */
function reveal(target: string): void {
  const element = document.getElementById(target);
  if (!element) return;
  for (let fold = element.closest('details'); fold; fold = fold.parentElement?.closest('details') ?? null) {
    fold.open = true;
  }
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.scrollIntoView({ block: 'center' });
  element.focus({ preventScroll: true });
}

export function DoubtsPanel({ doubts }: { doubts: readonly DoubtSign[] }) {
  return (
    <section className="card doubts" aria-labelledby="doubts-title">
      <h2 id="doubts-title">Signs of doubt ({doubts.length})</h2>
      {doubts.length === 0 ? (
        <p className="muted">Nothing the server holds points at a doubt.</p>
      ) : (
        <ul className="doubt-list">
          {doubts.map((doubt, at) => (
            <li key={`${doubt.kind}-${doubt.target}-${at}`}>
              <span>{doubt.text}</span>
              <button type="button" className="button" onClick={() => reveal(doubt.target)}>
                Show
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
