// The counted units against the till snapshot, largest difference first; a submitted audit's rows can be ticked for a
// recount.
import type { VarianceView } from '../../server/supervisorViews';
import { percent, signed, units } from './format';

export function VariancePanel({
  variance,
  picking,
  picked,
  onToggle,
}: {
  variance: VarianceView;
  /** Whether rows can be ticked for a recount. */
  picking: boolean;
  picked: ReadonlySet<string>;
  onToggle: (productId: string, name: string) => void;
}) {
  return (
    <section className="card" aria-labelledby="variance-title">
      <h2 id="variance-title">Variance against the till</h2>
      {variance.round === null ? (
        <p className="muted">No till snapshot: the till was offline at check-in, or nobody has checked in yet.</p>
      ) : variance.rows.length === 0 ? (
        <p className="muted">Every counted SKU equals the till (round {variance.round + 1}).</p>
      ) : (
        <>
          <p className="muted small">
            Till snapshot of round {variance.round + 1}; {units(variance.rows.length)} SKUs differ. Marked rows are the
            ones the recheck rule lists.
          </p>
          {/* The rows scroll inside the card, so the keyboard can reach them too. */}
          <div className="scroll" tabIndex={0} role="region" aria-label="Variance rows">
            <table>
              <thead>
                <tr>
                  {picking ? <th scope="col">Recount</th> : null}
                  <th scope="col">SKU</th>
                  <th scope="col">Name</th>
                  <th scope="col" className="num">
                    Till units
                  </th>
                  <th scope="col" className="num">
                    Counted units
                  </th>
                  <th scope="col" className="num">
                    Difference
                  </th>
                  <th scope="col" className="num">
                    %
                  </th>
                </tr>
              </thead>
              <tbody>
                {variance.rows.map((row) => (
                  <tr key={row.productId} className={row.notable ? 'notable' : undefined}>
                    {picking ? (
                      <td>
                        <input
                          type="checkbox"
                          aria-label={`Recount ${row.productId}`}
                          checked={picked.has(row.productId)}
                          onChange={() => onToggle(row.productId, row.name)}
                        />
                      </td>
                    ) : null}
                    <td className="sku">
                      {row.productId}
                      {row.notable ? <span className="chip bad small-chip">recheck</span> : null}
                    </td>
                    <td>
                      {row.name}
                      {row.measurement ? <span className="muted"> · {row.measurement}</span> : null}
                    </td>
                    <td className="num">{units(row.tillUnits)}</td>
                    <td className="num">{units(row.countedUnits)}</td>
                    <td className="num">{signed(row.difference)}</td>
                    <td className="num">{percent(row.percent)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}
