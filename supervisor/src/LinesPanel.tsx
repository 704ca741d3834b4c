// The counted lines by section, each section with its totals and its condition mix.
import type { AuditReview, ConditionShare } from '../../server/supervisorViews';
import { CONDITION_LABEL, units } from './format';

export function ConditionMix({ shares }: { shares: ConditionShare[] }) {
  const total = shares.reduce((sum, share) => sum + share.lines, 0);
  if (total === 0) return null;
  return (
    <div className="mix">
      <div className="mix-bar" aria-hidden="true">
        {shares.map((share) => (
          <span
            key={share.condition}
            className={`mix-part cond-${share.condition}`}
            style={{ width: `${(share.lines / total) * 100}%` }}
          />
        ))}
      </div>
      <ul className="mix-legend">
        {shares.map((share) => (
          <li key={share.condition}>
            <span className={`dot cond-${share.condition}`} aria-hidden="true" />
            {share.label}: {units(share.lines)} line{share.lines === 1 ? '' : 's'}, {units(share.units)} units
          </li>
        ))}
      </ul>
    </div>
  );
}

export function LinesPanel({ review }: { review: AuditReview }) {
  return (
    <section className="card" aria-labelledby="lines-title">
      <h2 id="lines-title">
        Counted lines{' '}
        <span className="muted small">
          ({units(review.totals.lines)} lines, {units(review.totals.units)} units)
        </span>
      </h2>
      <ConditionMix shares={review.totals.conditions} />
      {review.sections.map((section) => (
        <details
          key={section.section}
          className="section-lines"
          open={section.lines.length > 0 && section.lines.length <= 60}
        >
          <summary>
            <h3>
              {section.label}: {units(section.lines.length)} lines, {units(section.units)} units
            </h3>
          </summary>
          <ConditionMix shares={section.conditions} />
          {section.lines.length > 0 ? (
            <table>
              <thead>
                <tr>
                  <th scope="col">SKU</th>
                  <th scope="col">Name</th>
                  <th scope="col">Condition</th>
                  <th scope="col" className="num">
                    Cartons × per carton
                  </th>
                  <th scope="col" className="num">
                    Loose
                  </th>
                  <th scope="col" className="num">
                    Units
                  </th>
                  <th scope="col">Expiry</th>
                  <th scope="col">Notes</th>
                </tr>
              </thead>
              <tbody>
                {section.lines.map((line) => (
                  <tr key={line.clientUuid}>
                    <td className="sku">{line.productId ?? 'Not in list'}</td>
                    <td>
                      {line.name}
                      {line.measurement ? <span className="muted"> · {line.measurement}</span> : null}
                      {line.barcode ? <div className="small muted">{line.barcode}</div> : null}
                    </td>
                    <td>
                      <span className={`chip cond-chip cond-${line.condition}`}>{CONDITION_LABEL[line.condition]}</span>
                    </td>
                    <td className="num">
                      {units(line.cartons)} × {units(line.unitsPerCarton)}
                    </td>
                    <td className="num">{units(line.looseUnits)}</td>
                    <td className="num">{units(line.units)}</td>
                    <td>{line.expiryDate ?? ''}</td>
                    <td className="notes">{line.notes ?? ''}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          ) : null}
        </details>
      ))}
    </section>
  );
}
