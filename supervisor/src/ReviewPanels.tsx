// The recheck list with the surveyor's answers, the sign-off, and each round with its decision.
import type { AuditReview } from '../../server/supervisorViews';
import { Card } from './Card';
import { useFirstRows } from './FirstRows';
import { ANSWER_LABEL, units, when } from './format';
import { Wide } from './Wide';

export function RecheckPanel({ review }: { review: AuditReview }) {
  const { recheck, signoff } = review;
  const { shown, more } = useFirstRows(recheck?.items ?? [], 'items');
  return (
    <Card id="recheck" title="Recheck">
      {signoff?.recheckSkipped ? (
        <p className="banner warn">Recheck skipped by the surveyor: “{signoff.recheckSkipped}”</p>
      ) : null}
      {!recheck ? (
        <p className="muted">The surveyor has not asked for the recheck in this round.</p>
      ) : recheck.reason === 'NO_BASELINE' ? (
        <p className="muted">No till baseline: nothing could be rechecked ({when(recheck.createdAt)}).</p>
      ) : recheck.items.length === 0 ? (
        <p className="muted">The recheck found nothing to look at again ({when(recheck.createdAt)}).</p>
      ) : (
        <Wide label="Recheck items" tall>
          <table>
            <caption className="muted small">Listed {when(recheck.createdAt)}</caption>
            <thead>
              <tr>
                <th scope="col">SKU</th>
                <th scope="col">Name</th>
                <th scope="col" className="num">
                  Till
                </th>
                <th scope="col" className="num">
                  Counted then
                </th>
                <th scope="col" className="num">
                  Counted now
                </th>
                <th scope="col">Surveyor’s answer</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((item) => (
                <tr key={item.productId}>
                  <td className="sku">{item.productId}</td>
                  <td>{item.name}</td>
                  <td className="num">{units(item.posCount)}</td>
                  <td className="num">{units(item.yourCount)}</td>
                  <td className="num">{units(item.countedNow)}</td>
                  <td>{ANSWER_LABEL[item.answer]}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      )}
      {more}
    </Card>
  );
}

export function SignoffPanel({ review }: { review: AuditReview }) {
  const { signoff } = review;
  return (
    <section className="card" aria-labelledby="signoff-title">
      <h2 id="signoff-title">Sign-off and submission</h2>
      {!signoff ? (
        <p className="muted">Not submitted yet.</p>
      ) : (
        <dl className="facts">
          <dt>Signed by</dt>
          <dd>
            {signoff.signer
              ? [signoff.signer.name, signoff.signer.role].filter(Boolean).join(', ') || 'Name not given'
              : 'No signature'}
          </dd>
          {signoff.signer ? (
            <>
              <dt>Signed</dt>
              <dd>{when(signoff.signer.capturedAt)}</dd>
            </>
          ) : null}
          {signoff.skipReason ? (
            <>
              <dt>Why nobody signed</dt>
              <dd>{signoff.skipReason}</dd>
            </>
          ) : null}
          <dt>Submit tapped</dt>
          <dd>{when(signoff.submitTappedAt)}</dd>
          <dt>Submitted</dt>
          <dd>
            {when(signoff.submittedAt)} (round {signoff.round + 1})
          </dd>
          <dt>Position at submit</dt>
          <dd>
            {signoff.submitLocation
              ? `${signoff.submitLocation.latitude.toFixed(6)}, ${signoff.submitLocation.longitude.toFixed(6)}${
                  signoff.submitLocation.mocked ? ' (mock location)' : ''
                }`
              : 'None taken'}
          </dd>
        </dl>
      )}
    </section>
  );
}

export function RoundsPanel({ review }: { review: AuditReview }) {
  return (
    <section className="card" aria-labelledby="rounds-title">
      <h2 id="rounds-title">Rounds</h2>
      <ol className="rounds">
        {review.rounds.map((round) => (
          <li key={round.round}>
            <strong>Round {round.round + 1}</strong>: {round.checkins} check-in{round.checkins === 1 ? '' : 's'}
            {round.firstCheckinAt ? ` from ${when(round.firstCheckinAt)}` : ''}; submitted {when(round.submittedAt)}
            {round.decision ? (
              <>
                {'; '}
                <span className={round.decision === 'APPROVED' ? 'chip good' : 'chip bad'}>
                  {round.decision === 'APPROVED' ? 'Approved' : 'Rejected'}
                </span>
                {round.decidedAt ? ` ${when(round.decidedAt)}` : ''}
              </>
            ) : null}
            {round.notes ? <div className="note">Note: “{round.notes}”</div> : null}
            {round.recountSkus && round.recountSkus.length > 0 ? (
              <div className="small">
                Recount: {round.recountSkus.map((sku) => `${sku.productId} ${sku.name}`).join('; ')}
              </div>
            ) : null}
          </li>
        ))}
      </ol>
    </section>
  );
}
