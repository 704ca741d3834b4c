// What a supervisor can do with an audit; each action asks first and then shows the server's answer.
import { useCallback, useState } from 'react';

import type { AdminAuditRecord, UserRecord } from '../../server/records';
import type { AuditReview } from '../../server/supervisorViews';
import type { Api } from './api';
import { ConfirmDialog, type Confirmation } from './ConfirmDialog';
import { plural, STATE_LABEL } from './format';
import { SkuSearch } from './SkuSearch';
import { useLoad } from './useLoad';
import { ASSIGNABLE, pageStateOf } from '../../server/supervisorViews';

/**
 * The last action's result, shown as one banner. `ok` picks both its look and its role: a success
 * is announced as a status, a failure as an alert.
 */
interface Outcome {
  ok: boolean;
  text: string;
}

/**
 * Statuses that end an audit: neither the sample nor the cancel group is offered in them. REJECTED
 * is not one of them, because a rejected audit goes on into another round.
 */
const CLOSED = ['APPROVED', 'CANCELLED'];

/**
 * Builds the sentence from the record the server sent back, not from what was asked for, so the
 * supervisor reads what now holds. A rejected audit with recountCount 1 and three SKUs in
 * recountSkus reads as round 2 with three SKUs to recount.
 */
function answerText(audit: AdminAuditRecord, nameOf: (userId: string) => string): string {
  const who = audit.userId ? `assigned to ${nameOf(audit.userId)}` : 'not assigned';
  // An empty list and a missing one differ: empty means the audit was rejected on its note alone
  // and says "nothing to recount", while null adds nothing. In any other status the list is left
  // out, even when the record still carries one.
  const recount =
    audit.status !== 'REJECTED' || !audit.recountSkus
      ? ''
      : audit.recountSkus.length === 0
        ? ', nothing to recount'
        : `, ${plural(audit.recountSkus.length, 'SKU')} to recount`;
  const sample = audit.mode === 'SAMPLE' ? `, sample of ${plural(audit.sampleSkuCount, 'SKU')}` : '';
  // recountCount starts at 0 and rounds are shown from 1, hence the + 1. pageStateOf comes before
  // the label lookup because ASSIGNED and PLANNED share the one page state TO_VISIT.
  return `The server answered: ${audit.id} is ${STATE_LABEL[pageStateOf(audit.status)].toLowerCase()}, round ${
    audit.recountCount + 1
  }, ${who}${sample}${recount}.`;
}

/**
 * The audit's status decides which groups of buttons appear. A button only opens a question
 * through `act`; the request goes out when that question's `run` is called. The recount picks
 * belong to the parent, which shares them with the variance table, while the note, the chosen
 * surveyor and the sample picks live here.
 */
export function ActionsPanel({
  api,
  review,
  recount,
  onRecountToggle,
  onRecountClear,
  onChanged,
}: {
  api: Api;
  review: AuditReview;
  /**
   * Product id to name. The ids are what a rejection sends; the names only serve the list of
   * picks, which keeps the order of picking.
   */
  recount: ReadonlyMap<string, string>;
  onRecountToggle: (productId: string, name: string) => void;
  onRecountClear: () => void;
  /**
   * Awaited after a success and after a failure alike, so the action buttons stay disabled until
   * it settles.
   */
  onChanged: () => Promise<void>;
}) {
  const { audit } = review;
  // The id is encoded because it becomes one segment of the path: a slash or question mark in it
  // would otherwise change the address.
  const base = `/api/supervisor/audits/${encodeURIComponent(audit.id)}`;
  // Kept the same function for as long as `api` is the same; without useCallback, useLoad would be
  // handed a new loader on every render.
  const loadSurveyors = useCallback(() => api.get<{ surveyors: UserRecord[] }>('/api/supervisor/surveyors'), [api]);
  // Empty until the list has loaded. Meanwhile the select offers no one, and nameOf falls back on
  // the audit's own surveyor, then on the bare id.
  const surveyors = useLoad(loadSurveyors).data?.surveyors ?? [];
  // The page's texts name people; an id shows only for an account the list no longer holds.
  const nameOf = (userId: string): string =>
    surveyors.find((user) => user.id === userId)?.name ??
    (audit.surveyor?.id === userId ? audit.surveyor.name : userId);
  const [surveyor, setSurveyor] = useState('');
  // Held as typed. It is trimmed where it is tested and sent, so a note of spaces alone counts as
  // none and does not enable a rejection without SKUs.
  const [notes, setNotes] = useState('');
  // The review gives the saved sample as ids only, so each id stands in for its name; saving reads
  // just the keys. The initialiser runs on the first render only: while the panel stays mounted, a
  // newer review does not overwrite picks that are not saved yet.
  const [sample, setSample] = useState<Map<string, string>>(() => new Map(review.sampleIds.map((id) => [id, id])));
  const [ask, setAsk] = useState<Confirmation | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [busy, setBusy] = useState(false);

  // Sends nothing itself: it stores the question together with the request to make. The body is
  // built at the click, so the request carries the values the question was worded with. `path` is
  // the last segment of the address, as in "approve", and `danger` is passed as true for reject
  // and cancel.
  const act = (title: string, text: string, action: string, path: string, body: unknown, danger = false) =>
    setAsk({
      title,
      text,
      action,
      danger,
      run: async () => {
        setBusy(true);
        // Clears the previous answer first, so that an old banner is not taken for the result of
        // the request now under way.
        setOutcome(null);
        try {
          const answer = await api.post<{ audit: AdminAuditRecord }>(`${base}/${path}`, body);
          setOutcome({ ok: true, text: answerText(answer.audit, nameOf) });
          // Only an accepted rejection uses up the recount picks and the note. After a refusal
          // both stay, and the supervisor can try again without picking and typing anew.
          if (path === 'reject') {
            onRecountClear();
            setNotes('');
          }
          await onChanged();
        } catch (error) {
          setOutcome({ ok: false, text: `The server refused: ${(error as Error).message}` });
          // A refusal often means the audit changed meanwhile: show it as it is now.
          await onChanged();
        } finally {
          // Runs after a success or a failure, once the awaits above are over; without it a
          // refusal would leave the action buttons disabled.
          setBusy(false);
        }
      },
    });

  // A submitted audit is not closed: it can still be cancelled as well as approved or rejected.
  const closed = CLOSED.includes(audit.status);
  // The server refuses to hand a submitted, approved or cancelled audit to anyone else.
  const assignable = ASSIGNABLE.includes(audit.status);
  // This leaves the same four statuses as ASSIGNABLE, for audits in SAMPLE mode only: the sample
  // is fixed while a submitted audit awaits its decision and may change again after a rejection.
  const canSample = audit.mode === 'SAMPLE' && !closed && audit.status !== 'SUBMITTED';
  // Changes the local picks only; the server learns of them when "Save sample" is confirmed, which
  // sends the whole list rather than the differences.
  const toggleSample = (productId: string, name: string) =>
    setSample((held) => {
      // A copy, because React compares state by identity: changing the held map in place and
      // returning it would not redraw the ticks or the count.
      const next = new Map(held);
      if (next.has(productId)) next.delete(productId);
      else next.set(productId, name);
      return next;
    });

  // SUBMITTED shows the decision and cancel groups, REJECTED the surveyor and cancel groups (plus
  // the sample in SAMPLE mode), and a closed audit no group at all. The reject question adds 2 to
  // recountCount because it names the round to come: with recountCount 0 the audit is in round 1
  // and the surveyor is asked for round 2.
  return (
    <section className="card actions" aria-labelledby="actions-title">
      <h2 id="actions-title">Actions</h2>
      {outcome ? (
        <p className={outcome.ok ? 'banner good' : 'banner bad'} role={outcome.ok ? 'status' : 'alert'}>
          {outcome.text}
        </p>
      ) : null}

      {audit.status === 'SUBMITTED' ? (
        <div className="action-group">
          <h3>Decide</h3>
          <button
            type="button"
            className="button primary"
            disabled={busy}
            onClick={() =>
              act(
                `Approve ${audit.id}?`,
                'The audit goes into the report and can no longer be changed by the surveyor.',
                'Approve',
                'approve',
                {},
              )
            }
          >
            Approve audit
          </button>
          <div className="reject">
            <h4>Reject</h4>
            <p className="small muted">
              Tick SKUs to recount in the variance table or find them here, and tell the surveyor why. With no SKU, the
              note alone says what to do again (a missing photo, a sign-off, a check-in outside the fence).
            </p>
            {recount.size > 0 ? (
              <ul className="picked" aria-label="SKUs to recount">
                {[...recount].map(([productId, name]) => (
                  <li key={productId}>
                    <span>
                      {productId} {name}
                    </span>
                    <button
                      type="button"
                      className="button small-button"
                      onClick={() => onRecountToggle(productId, name)}
                      aria-label={`Remove ${productId} from the recount`}
                    >
                      Remove
                    </button>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="small">No SKUs picked for a recount yet.</p>
            )}
            <SkuSearch
              api={api}
              auditId={audit.id}
              id="recount-search"
              label="Find SKUs to recount"
              isPicked={(productId) => recount.has(productId)}
              onToggle={onRecountToggle}
            />
            <label htmlFor="reject-notes">Note to the surveyor</label>
            <textarea id="reject-notes" rows={3} value={notes} onChange={(event) => setNotes(event.target.value)} />
            {recount.size === 0 && !notes.trim() ? (
              <p className="small" id="reject-needs">
                Pick SKUs to recount, or write a note that tells the surveyor why.
              </p>
            ) : null}
            <button
              type="button"
              className="button danger"
              disabled={busy || (recount.size === 0 && !notes.trim())}
              aria-describedby={recount.size === 0 && !notes.trim() ? 'reject-needs' : undefined}
              onClick={() =>
                act(
                  `Reject ${audit.id}?`,
                  `${
                    recount.size > 0
                      ? `The surveyor is asked to recount ${plural(recount.size, 'SKU')} in round ${audit.recountCount + 2}`
                      : `Nothing to recount: the surveyor is asked to do what the note says in round ${audit.recountCount + 2}`
                  }, and will have to check in again at the store.`,
                  'Reject',
                  'reject',
                  { productIds: [...recount.keys()], notes: notes.trim() || null },
                  true,
                )
              }
            >
              {recount.size > 0 ? `Reject for recount (${recount.size})` : 'Reject with the note'}
            </button>
          </div>
        </div>
      ) : null}

      {assignable ? (
        <div className="action-group">
          <h3>Surveyor</h3>
          <label htmlFor="assign-surveyor">Assign to</label>
          <div className="row">
            <select id="assign-surveyor" value={surveyor} onChange={(event) => setSurveyor(event.target.value)}>
              <option value="">Pick a surveyor</option>
              {surveyors.map((user) => (
                <option key={user.id} value={user.id}>
                  {user.name} ({user.email})
                </option>
              ))}
            </select>
            <button
              type="button"
              className="button"
              disabled={busy || !surveyor}
              onClick={() =>
                act(
                  `Assign ${audit.id}?`,
                  `The audit goes to ${nameOf(surveyor)} at their next refresh.`,
                  'Assign',
                  'assign',
                  {
                    userId: surveyor,
                  },
                )
              }
            >
              Assign
            </button>
            {audit.userId ? (
              <button
                type="button"
                className="button"
                disabled={busy}
                onClick={() =>
                  act(
                    `Unassign ${audit.id}?`,
                    `${audit.userId ? nameOf(audit.userId) : 'The surveyor'} no longer sees this audit; work on their phone stays there.`,
                    'Unassign',
                    'unassign',
                    {},
                  )
                }
              >
                Unassign
              </button>
            ) : null}
          </div>
        </div>
      ) : null}

      {canSample ? (
        <div className="action-group">
          <h3>Sample SKUs ({sample.size} picked)</h3>
          <SkuSearch
            api={api}
            auditId={audit.id}
            id="sample-search"
            label="Find SKUs for the sample"
            isPicked={(productId) => sample.has(productId)}
            onToggle={toggleSample}
          />
          <button
            type="button"
            className="button primary"
            disabled={busy}
            onClick={() =>
              act(
                `Save the sample of ${audit.id}?`,
                `The surveyor counts exactly these ${plural(sample.size, 'SKU')}.`,
                'Save sample',
                'sample',
                { productIds: [...sample.keys()] },
              )
            }
          >
            Save sample ({sample.size})
          </button>
        </div>
      ) : null}

      {!closed ? (
        <div className="action-group">
          <h3>Cancel</h3>
          <button
            type="button"
            className="button danger"
            disabled={busy}
            onClick={() =>
              act(
                `Cancel ${audit.id}?`,
                'A cancelled audit cannot be opened again.',
                'Cancel audit',
                'cancel',
                {},
                true,
              )
            }
          >
            Cancel audit
          </button>
        </div>
      ) : null}
      <ConfirmDialog ask={ask} onClose={() => setAsk(null)} />
    </section>
  );
}
