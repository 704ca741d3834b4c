// Each check-in: the stamped selfie, the distance to the store pin with the geofence verdict, and the till answer.
import type { AuditReview } from '../../server/supervisorViews';
import type { Api } from './api';
import { AuthImage } from './AuthImage';
import { metres, POS_LABEL, VERDICT_LABEL, when } from './format';

export function CheckinPanel({ api, review }: { api: Api; review: AuditReview }) {
  return (
    <section className="card" aria-labelledby="checkin-title">
      <h2 id="checkin-title">Check-in</h2>
      {review.checkins.length === 0 ? <p className="muted">The surveyor has not checked in yet.</p> : null}
      {review.checkins.map((checkin) => (
        <div key={checkin.selfieUuid} id={`checkin-${checkin.selfieUuid}`} className="checkin">
          {checkin.selfieHeld ? (
            <AuthImage
              api={api}
              clientUuid={checkin.selfieUuid}
              alt={`Check-in selfie of round ${checkin.round + 1}`}
              className="selfie"
            />
          ) : (
            <div className="photo-missing selfie">No selfie on the server</div>
          )}
          <dl className="facts">
            <dt>Round</dt>
            <dd>{checkin.round + 1}</dd>
            <dt>Taken</dt>
            <dd>{when(checkin.capturedAt)}</dd>
            <dt>Received</dt>
            <dd>{when(checkin.receivedAt)}</dd>
            <dt>Distance to store</dt>
            <dd>
              {metres(checkin.distanceM)} (fence {metres(checkin.radiusM)})
              {checkin.accuracyM !== null ? `, GPS ±${Math.round(checkin.accuracyM)} m` : ''}
            </dd>
            <dt>Geofence</dt>
            <dd>
              <span className={checkin.verdict === 'INSIDE' ? 'chip good' : 'chip bad'}>
                {VERDICT_LABEL[checkin.verdict]}
              </span>
            </dd>
            {checkin.overrideReason ? (
              <>
                <dt>Reason given</dt>
                <dd>{checkin.overrideReason}</dd>
              </>
            ) : null}
            <dt>Till answer</dt>
            <dd>
              {checkin.posSync ? POS_LABEL[checkin.posSync] : 'Not asked'}
              {checkin.posNote ? ` · “${checkin.posNote}”` : ''}
            </dd>
            <dt>Till snapshot</dt>
            <dd>
              {checkin.posOnline
                ? `${checkin.snapshot.returned} of ${checkin.snapshot.requested} SKUs returned`
                : 'Till offline: no baseline'}
            </dd>
          </dl>
        </div>
      ))}
    </section>
  );
}
