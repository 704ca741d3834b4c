// The counted lines by section, each section with its totals and its condition mix, and each line with its evidence
// photos.
import type { AuditReview, ConditionShare, LineView, PhotoView, SectionView } from '../../server/supervisorViews';
import type { Api } from './api';
import { AuthImage } from './AuthImage';
import { Card } from './Card';
import { FIRST_ROWS, useFirstRows } from './FirstRows';
import { CONDITION_LABEL, describePhoto, units } from './format';
import { Wide } from './Wide';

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

interface EvidenceProps {
  api: Api;
  evidence: ReadonlyMap<string, PhotoView[]>;
  onOpen: (clientUuid: string) => void;
}

function LineRow({ line, api, evidence, onOpen }: { line: LineView } & EvidenceProps) {
  const photos = evidence.get(line.clientUuid) ?? [];
  return (
    <tr id={`line-${line.clientUuid}`} className={line.deletedOnPhone ? 'deleted' : undefined}>
      <td className="sku">{line.productId ?? 'Not in list'}</td>
      <td>
        {line.name}
        {line.measurement ? <span className="muted"> · {line.measurement}</span> : null}
        {line.barcode ? <div className="small muted">{line.barcode}</div> : null}
        {line.deletedOnPhone ? <div className="chip bad small-chip">deleted on the phone</div> : null}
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
      <td>
        {photos.length > 0 ? (
          <ul className="line-photos">
            {photos.map((photo) => (
              <li key={photo.clientUuid}>
                <button
                  type="button"
                  className="photo-open line-photo"
                  onClick={() => onOpen(photo.clientUuid)}
                  aria-label={`Open ${describePhoto(photo)}`}
                >
                  <AuthImage api={api} clientUuid={photo.clientUuid} alt="" className="line-thumb" />
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </td>
    </tr>
  );
}

function SectionLines({ section, ...evidence }: { section: SectionView } & EvidenceProps) {
  const { shown, more } = useFirstRows(section.lines, 'lines');
  return (
    <details className="section-lines" open={section.lines.length > 0 && section.lines.length <= FIRST_ROWS}>
      <summary>
        <h3>
          {section.label}: {units(section.lines.length)} lines, {units(section.units)} units
        </h3>
      </summary>
      <ConditionMix shares={section.conditions} />
      {section.lines.length > 0 ? (
        <Wide label={`${section.label} lines`}>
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
                <th scope="col">Evidence</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((line) => (
                <LineRow key={line.clientUuid} line={line} {...evidence} />
              ))}
            </tbody>
          </table>
        </Wide>
      ) : null}
      {more}
    </details>
  );
}

export function LinesPanel({
  api,
  review,
  onOpen,
}: {
  api: Api;
  review: AuditReview;
  onOpen: (clientUuid: string) => void;
}) {
  const evidence = new Map<string, PhotoView[]>();
  for (const photo of review.photos) {
    if (photo.kind !== 'EVIDENCE' || !photo.line) continue;
    evidence.set(photo.line.clientUuid, [...(evidence.get(photo.line.clientUuid) ?? []), photo]);
  }
  return (
    <Card
      id="lines"
      title={
        <>
          Counted lines{' '}
          <span className="muted small">
            ({units(review.totals.lines)} lines, {units(review.totals.units)} units)
          </span>
        </>
      }
    >
      <ConditionMix shares={review.totals.conditions} />
      {review.sections.map((section) => (
        <SectionLines key={section.section} section={section} api={api} evidence={evidence} onOpen={onOpen} />
      ))}
    </Card>
  );
}
