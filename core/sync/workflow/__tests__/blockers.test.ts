/*
 * Pins the wording, the order and the grouping of the submit blockers. A blocker is handled as a
 * kind with an optional count, and it becomes a sentence only through `blockerText`, which
 * `blockersFailure` joins into one message. The exact texts are compared, so a change of wording
 * has to be made here as well.
 */
import { visit } from '../../__tests__/helpers';
import { BLOCKER_ORDER, blockerText, blockersFailure, blockersOf, isAfterFinish, type Blocker } from '..';

describe('the sentence of each blocker', () => {
  // Counts of 1 and above 1 are paired because the recount sentence changes from "item" to
  // "items", while the evidence and expiry sentences keep "line(s)" for both.
  test.each<[Blocker, string]>([
    [{ kind: 'checkIn' }, 'Check in with a live selfie first.'],
    [{ kind: 'noLines' }, 'No stock counted yet.'],
    [
      { kind: 'evidence', count: 1 },
      '1 damaged / expired / non-saleable / unidentified line(s) need an evidence photo.',
    ],
    [
      { kind: 'evidence', count: 12 },
      '12 damaged / expired / non-saleable / unidentified line(s) need an evidence photo.',
    ],
    [{ kind: 'expiry', count: 1 }, '1 expired / near-expiry line(s) need an expiry date.'],
    [{ kind: 'expiry', count: 3 }, '3 expired / near-expiry line(s) need an expiry date.'],
    [{ kind: 'recount', count: 1 }, '1 item the supervisor asked you to recount.'],
    [{ kind: 'recount', count: 2 }, '2 items the supervisor asked you to recount.'],
    [{ kind: 'recheck', count: 1 }, '1 item still to recheck.'],
    [{ kind: 'recheck', count: 40 }, '40 items still to recheck.'],
    [{ kind: 'signoff' }, 'Store manager sign-off needed (or a reason why not).'],
  ])('%o', (blocker, sentence) => {
    expect(blockerText(blocker)).toBe(sentence);
  });

  test('a refusal joins the sentences one per line, in the order given', () => {
    expect(blockersFailure([{ kind: 'checkIn' }, { kind: 'noLines' }]).message).toBe(
      'Check in with a live selfie first.\nNo stock counted yet.',
    );
  });
});

describe('kinds decide, sentences only show', () => {
  // Running over `BLOCKER_ORDER` puts a newly added kind under this test too: it must count as
  // before finishing unless the expectation below is extended.
  test.each(BLOCKER_ORDER)('%s is after finishing only when AFTER_FINISH names it', (kind) => {
    const blocker = { kind, count: 1 } as Blocker;
    expect(isAfterFinish(blocker)).toBe(kind === 'recheck' || kind === 'signoff');
  });

  test('blockers come in the order of their kinds, whatever made them', () => {
    const kinds = blockersOf({
      visit: visit(),
      lines: [],
      photos: [],
      recountRows: [{ productId: 'P', name: 'P', measurement: null, firstCount: 1, count: 1, state: 'todo' }],
      recheckRows: [{ productId: 'Q', name: 'Q', measurement: null, firstCount: 1, count: 1, state: 'todo' }],
      signoff: null,
    }).map((blocker) => blocker.kind);
    // The visit rules out `checkIn`, and without lines there is nothing to need evidence or a
    // date.
    expect(kinds).toEqual(['noLines', 'recount', 'recheck', 'signoff']);
  });
});
