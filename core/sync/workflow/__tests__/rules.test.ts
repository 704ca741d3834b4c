/*
 * Checks the rules that turn stored records into row states, submit blockers and the summary of
 * waiting work. They are called with plain objects and no repo, so each case shows its whole
 * input. Counted lines become totals, totals and a noted list become rows, and the states of those
 * rows feed the blockers. Blockers are compared mostly as sentences, so these cases depend on the
 * wording as well as on the rule.
 */
import type { CountLine, Photo } from '../../../model';
import { line, photo, visit } from '../../__tests__/helpers';
import type { RecheckRow } from '../../types';
import {
  AFTER_FINISH,
  blockerText,
  blockersOf,
  isAfterFinish,
  pendingOf,
  rowState,
  rowsOf,
  totalsOf,
  type Blocker,
  type BlockerInput,
} from '..';

/**
 * A line made here is one revision ahead of the server, so it counts as waiting unless `extra`
 * sets the revisions. `extra` is spread last and wins over the defaults.
 */
const stored = (clientUuid: string, extra: Partial<CountLine> = {}): CountLine => ({
  ...line(clientUuid),
  rev: 1,
  syncedRev: 0,
  ...extra,
});

/**
 * Both counts stay 0 whatever the state: the blocker cases set the state directly, and deriving it
 * from counts is tested apart.
 */
const row = (state: RecheckRow['state']): RecheckRow => ({
  productId: 'P',
  name: 'P',
  measurement: null,
  firstCount: 0,
  count: 0,
  state,
});

describe('row state', () => {
  // A count that differs from the first one is `recounted` whether or not it was confirmed.
  // Confirmation matters only when the counts are equal, and an equal 0 and 0 still has to be
  // confirmed.
  test.each`
    count | firstCount | confirmed | state
    ${10} | ${10}      | ${false}  | ${'todo'}
    ${10} | ${10}      | ${true}   | ${'confirmed'}
    ${12} | ${10}      | ${false}  | ${'recounted'}
    ${12} | ${10}      | ${true}   | ${'recounted'}
    ${0}  | ${0}       | ${false}  | ${'todo'}
    ${0}  | ${5}       | ${false}  | ${'recounted'}
  `('count $count, first $firstCount, confirmed $confirmed: $state', ({ count, firstCount, confirmed, state }) => {
    expect(rowState(count, firstCount, confirmed)).toBe(state);
  });

  test('rows take the current totals over all sections and conditions; unlisted SKUs count 0', () => {
    // P1 totals 1 × 12 + 0 = 12 from the first line plus 3 loose units from the damaged one, which
    // gives 15. The 7 units of the line without a product belong to no SKU and add no entry.
    const lines = [
      stored('a', { productId: 'P1', cartons: 1, unitsPerCarton: 12, looseUnits: 0 }),
      stored('b', { productId: 'P1', section: 'COUNTER', condition: 'DAMAGED', cartons: 0, looseUnits: 3 }),
      stored('c', { productId: null, cartons: 0, looseUnits: 7 }),
    ];
    const totals = totalsOf(lines);
    expect([...totals]).toEqual([['P1', 15]]);
    // P1 has 15 now and 15 at first, so its confirmation decides. P2 has no total, so it counts 0
    // against 4 and is `recounted` without anyone confirming it; its absent measurement comes out
    // as null.
    const rows = rowsOf(
      {
        items: [
          { productId: 'P1', name: 'One', measurement: '1l', yourCount: 15 },
          { productId: 'P2', name: 'Two', yourCount: 4 },
        ],
        confirmed: ['P1'],
      },
      totals,
    );
    expect(rows).toEqual([
      { productId: 'P1', name: 'One', measurement: '1l', firstCount: 15, count: 15, state: 'confirmed' },
      { productId: 'P2', name: 'Two', measurement: null, firstCount: 4, count: 0, state: 'recounted' },
    ]);
  });
});

const texts = (blockers: readonly Blocker[]): string[] => blockers.map(blockerText);

describe('blockers', () => {
  // The kind is part of the photo's id, so one line can have photos of several kinds without a
  // clash.
  const evidence = (countUuid: string, kind: Photo['kind'] = 'EVIDENCE') =>
    photo(`ph-${countUuid}-${kind}`, { kind, countClientUuid: countUuid });
  // Each case is spread over this empty input and names only what matters to it. Left as it is, it
  // gives the check-in and no-stock blockers.
  const base: BlockerInput = { visit: null, lines: [], photos: [], recountRows: [], recheckRows: [], signoff: null };
  // A skip reason alone settles the sign-off; cases that are about something else pass it to keep
  // that sentence out of their result.
  const signoff = { auditId: 'A-1', round: 0, name: 'M', role: null, photoUuid: null, skipReason: 'away' };

  // The first case has no sign-off either, yet no sentence asks for one: that blocker appears only
  // once there is a visit. In the case of the photo of any kind, two lines need evidence but the
  // sentence counts 1, because the overview photo names line d. An empty `expiryDate` counts as
  // missing, which makes the near-expiry case 2.
  test.each<[string, Partial<BlockerInput>, string[]]>([
    ['no visit and no lines', {}, ['Check in with a live selfie first.', 'No stock counted yet.']],
    [
      'a visit and no lines',
      { visit: visit() },
      ['No stock counted yet.', 'Store manager sign-off needed (or a reason why not).'],
    ],
    [
      'a line without a SKU stored as GOOD needs evidence',
      { visit: visit(), lines: [stored('u', { productId: null, condition: 'GOOD' })], signoff },
      ['1 damaged / expired / non-saleable / unidentified line(s) need an evidence photo.'],
    ],
    [
      'an expired line with evidence but no date needs only the date',
      { visit: visit(), lines: [stored('e', { condition: 'EXPIRED' })], photos: [evidence('e')], signoff },
      ['1 expired / near-expiry line(s) need an expiry date.'],
    ],
    [
      'a photo of any kind that names the line proves it',
      {
        visit: visit(),
        lines: [stored('d', { condition: 'DAMAGED' }), stored('n', { condition: 'NON_SALEABLE' })],
        photos: [evidence('d', 'SECTION_OVERVIEW')],
        signoff,
      },
      ['1 damaged / expired / non-saleable / unidentified line(s) need an evidence photo.'],
    ],
    [
      'two near-expiry lines without dates',
      {
        visit: visit(),
        lines: [stored('x', { condition: 'NEAR_EXPIRY' }), stored('y', { condition: 'NEAR_EXPIRY', expiryDate: '' })],
        signoff,
      },
      ['2 expired / near-expiry line(s) need an expiry date.'],
    ],
    [
      'one recount item to do',
      { visit: visit(), lines: [stored('g')], recountRows: [row('todo'), row('confirmed')], signoff },
      ['1 item the supervisor asked you to recount.'],
    ],
    [
      'two recount and two recheck items to do, no sign-off',
      {
        visit: visit(),
        lines: [stored('g')],
        recountRows: [row('todo'), row('todo'), row('recounted')],
        recheckRows: [row('todo'), row('todo')],
      },
      [
        '2 items the supervisor asked you to recount.',
        '2 items still to recheck.',
        'Store manager sign-off needed (or a reason why not).',
      ],
    ],
    ['everything done', { visit: visit(), lines: [stored('g')], recheckRows: [row('confirmed')], signoff }, []],
  ])('%s', (_name, input, messages) => {
    expect(texts(blockersOf({ ...base, ...input }))).toEqual(messages);
  });

  test('the kinds of the later steps drop the recheck and sign-off blockers only', () => {
    // The single expired line has neither photo nor date, so it yields two blockers, evidence and
    // expiry. With the visit present and a line counted, `checkIn` and `noLines` are the two kinds
    // that cannot appear.
    const all = blockersOf({
      visit: visit(),
      lines: [stored('d', { condition: 'EXPIRED' })],
      photos: [],
      recountRows: [row('todo')],
      recheckRows: [row('todo')],
      signoff: null,
    });
    expect(AFTER_FINISH).toEqual(['recheck', 'signoff']);
    expect(all.map((blocker) => blocker.kind)).toEqual(['evidence', 'expiry', 'recount', 'recheck', 'signoff']);
    expect(texts(all.filter((blocker) => !isAfterFinish(blocker)))).toEqual([
      '1 damaged / expired / non-saleable / unidentified line(s) need an evidence photo.',
      '1 expired / near-expiry line(s) need an expiry date.',
      '1 item the supervisor asked you to recount.',
    ]);
    // Without a visit both blockers belong to the steps before finishing, so the filter removes
    // nothing.
    expect(texts(blockersOf({ ...base }).filter((blocker) => !isAfterFinish(blocker)))).toEqual([
      'Check in with a live selfie first.',
      'No stock counted yet.',
    ]);
  });
});

describe('waiting work', () => {
  test('a fresh check-in counts twice: the check-in and its selfie', () => {
    // The visit and the selfie are both unsynced, so the total is 1 + 1 = 2 although the surveyor
    // did one thing.
    expect(pendingOf(visit(), [], [photo('s', { kind: 'CHECKIN_SELFIE' })], null)).toEqual({
      checkIn: true,
      counts: 0,
      photos: 1,
      submit: false,
      total: 2,
    });
  });

  test('lines wait while their revision is ahead; a queued submission counts one', () => {
    // Line a waits because revision 2 is ahead of the synced 1; line b is level at 1. The visit
    // and the photo are synced, and the submission waits because its `submittedAt` is null, so the
    // total is 1 + 1 = 2.
    const summary = pendingOf(
      visit('A-1', { syncedAt: 'x' }),
      [stored('a', { rev: 2, syncedRev: 1 }), stored('b', { rev: 1, syncedRev: 1 })],
      [photo('p', { syncedAt: 'x' })],
      { auditId: 'A-1', requestedAt: 'x', submittedAt: null, lastError: null, location: null },
    );
    expect(summary).toEqual({ checkIn: false, counts: 1, photos: 0, submit: true, total: 2 });
  });
});
