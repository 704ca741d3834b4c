/*
 * Pins the exact wording that the finish step shows while an audit waits to upload, before it is
 * submitted, and when a check gets no connection. Each table feeds plain values to one text
 * function and compares the whole sentence, so a changed space or plural fails too.
 */
import type { PendingSummary } from '../../core/sync';
import { networkMessage, queuedText, submitQuestion } from '../audit/finish/finishText';

/**
 * The parts stay at zero whatever the total, so a row expecting "3 items left" can only pass if
 * the text reads total.
 */
const waiting = (total: number): PendingSummary => ({ checkIn: false, counts: 0, photos: 0, submit: false, total });

test.each([
  [false, null, waiting(3), 'Waiting for signal. 3 items left. It reaches your supervisor by itself.'],
  [
    true,
    'No answer.',
    waiting(1),
    'Server not answering yet, retrying by itself. 1 item left. It reaches your supervisor by itself.',
  ],
  // Nothing counted: the status, its space, no count, then the closing sentence with its own space.
  [true, null, waiting(0), 'Uploading now.  It reaches your supervisor by itself.'],
  [true, null, null, 'Uploading now.  It reaches your supervisor by itself.'],
])('queued with the network up %s and server issue %s', (netUp, issue, pending, text) => {
  expect(queuedText(netUp, issue, pending)).toBe(text);
});

// Only exactly one is singular: 0 photos takes the plural, as 12 lines do.
test.each([
  [
    1,
    1,
    '1 counted line and 1 photo go to your supervisor. After submitting you can only edit if they ask for a recount.',
  ],
  [
    12,
    0,
    '12 counted lines and 0 photos go to your supervisor. After submitting you can only edit if they ask for a recount.',
  ],
])('the submit question for %i lines and %i photos', (lines, photos, text) => {
  expect(submitQuestion(lines, photos)).toBe(text);
});

// The network flag changes only the first sentence; the advice to stay at the store is the same in
// both.
test.each([
  [true, 'The server is not answering yet. Trying again by itself every few seconds. Stay at the store.'],
  [false, 'No signal yet. Trying again by itself every few seconds. Stay at the store.'],
])('the message of a check without a connection, network up %s', (netUp, text) => {
  expect(networkMessage(netUp)).toBe(text);
});
