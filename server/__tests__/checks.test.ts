// The members of what the phone sends, checked one by one: each refusal names what is wrong, nothing is stored.
import { startTestServer, type TestServer } from '../testing';
import { auditPath, checkIn, checkinMeta, countLine, jpeg, photoMeta, signIn, type Surveyor } from './helpers';

/**
 * All tests share this server and its stored data. Some checks for an empty store therefore hold
 * only in the present order, while later ones compare with a snapshot or look for a single id.
 */
let server: TestServer;
let demo: Surveyor;
beforeAll(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterAll(() => server.close());

const AUDIT = 'A-1003';

/**
 * Takes a product from the audit's own package, so the count line refers to a SKU the audit really
 * holds.
 */
async function firstSku(): Promise<string> {
  return (await demo.get(auditPath(AUDIT, 'package'))).body.products[0].id;
}

describe('count figures', () => {
  // In the first row both figures are too large, and the answer must name cartons, the one checked
  // first. Their product, 9 × 10^18, is beyond the range in which a JavaScript number holds whole
  // values exactly, which is why the factors need a bound.
  test.each([
    ['cartons', { cartons: 3_000_000_000, unitsPerCarton: 3_000_000_000 }],
    ['cartons', { cartons: 1_000_001 }],
    ['unitsPerCarton', { unitsPerCarton: 1_000_001 }],
    ['looseUnits', { looseUnits: 1e300 }],
  ])('%s above 1,000,000 is refused with the field named', async (field, figures) => {
    // A good line stands before the bad one. The message counts lines from 1, and the good line
    // must not be stored either.
    const answer = await demo.post(auditPath(AUDIT, 'counts'), { counts: [countLine(), countLine(figures)] });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      error: 'INVALID_COUNT',
      message: `Count line 2 was refused: ${field} must be at most 1,000,000.`,
    });
    expect(await server.admin.serverCounts(AUDIT)).toEqual([]);
  });

  test('lines at the bounds are taken and the recheck adds them up exactly', async () => {
    const productId = await firstSku();
    const most = { productId, unmappedDescription: null, condition: 'GOOD' };
    // Each line is 1,000,000 × 1,000,000 + 1,000,000 = 1,000,001,000,000 units. Three of them make
    // 3,000,003,000,000, still well inside the exact whole-number range, so the sum can be
    // compared without rounding.
    const lines = Array.from({ length: 3 }, () =>
      countLine({ ...most, cartons: 1_000_000, unitsPerCarton: 1_000_000, looseUnits: 1_000_000 }),
    );
    expect((await checkIn(demo, AUDIT)).status).toBe(200);
    expect((await demo.post(auditPath(AUDIT, 'counts'), { counts: lines })).status).toBe(200);
    const recheck = await demo.post(auditPath(AUDIT, 'recheck'));
    expect(recheck.status).toBe(200);
    expect(recheck.body.items).toContainEqual(expect.objectContaining({ productId, yourCount: 3_000_003_000_000 }));
  });
});

describe('photo bytes', () => {
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300, 1)]);
  // The keys are the names used in the table below. Each function builds the meta from the very
  // bytes it sends, and reads demo only when called, after sign-in.
  const uploads = {
    checkin: (bytes: Buffer) => demo.form(auditPath('A-1001', 'checkin'), checkinMeta(bytes), bytes),
    photos: (bytes: Buffer) => demo.form(auditPath('A-1001', 'photos'), photoMeta(bytes), bytes),
  };

  // An empty file is a bad request, 400, while a file with content that is not a JPEG is 415. The
  // last row shows that the two opening bytes alone do not make a JPEG.
  test.each([
    ['checkin', 'an empty file', Buffer.alloc(0), 400],
    ['photos', 'an empty file', Buffer.alloc(0), 400],
    ['checkin', 'a PNG picture', png, 415],
    ['photos', 'a PNG picture', png, 415],
    ['photos', 'text', Buffer.from('jpeg bytes of a photo'), 415],
    ['photos', 'the JPEG start alone', Buffer.from([0xff, 0xd8]), 415],
  ] as const)('%s refuses %s and stores nothing', async (operation, _case, bytes, status) => {
    const answer = await uploads[operation](bytes);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String), message: expect.any(String) });
    // The empty list holds because the test that stores a real photo on A-1001 comes after these.
    expect(await server.admin.photos('A-1001')).toEqual([]);
  });

  test('a real JPEG is taken', async () => {
    expect((await uploads.photos(jpeg(300))).status).toBe(200);
  });
});

describe('positions', () => {
  const bytes = jpeg(400, 9);
  /** The meta text with one member's value written as raw JSON. */
  const withRaw = (meta: Record<string, unknown>, member: string, raw: string): string =>
    JSON.stringify({ ...meta, [member]: '@raw@' }).replace('"@raw@"', raw);

  // The values are written as raw JSON because JSON.stringify turns Infinity into null. The text
  // 1e400 is valid JSON but parses to Infinity, so the server must refuse numbers that are not
  // finite as well as those out of range, such as 180.01.
  test.each([
    ['a latitude of 1e400', 'latitude', '1e400'],
    ['a latitude of 1000', 'latitude', '1000'],
    ['a latitude of -90.5', 'latitude', '-90.5'],
    ['a longitude of -999', 'longitude', '-999'],
    ['a longitude of 180.01', 'longitude', '180.01'],
    ['an accuracy of -5', 'accuracyM', '-5'],
    ['an accuracy of 1e400', 'accuracyM', '1e400'],
  ])('a check-in with %s is refused', async (_case, member, raw) => {
    // withRaw first writes a quoted placeholder and then swaps it, quotes included, for the raw
    // number. The meta is therefore sent as text instead of an object.
    const answer = await demo.form(auditPath('A-1001', 'checkin'), withRaw(checkinMeta(bytes), member, raw), bytes);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ error: 'INVALID_CHECKIN', message: 'The check-in has no valid position.' });
    // No check-in has succeeded on A-1001 yet; the test of the Earth's edges stores the first one
    // further down.
    expect(await server.admin.checkins('A-1001')).toEqual([]);
  });

  test.each([
    ['a latitude of 1e400', 'latitude', '1e400'],
    ['a longitude of 200', 'longitude', '200'],
    ['an accuracy of -1', 'accuracyM', '-1'],
  ])('a photo with %s is refused', async (_case, member, raw) => {
    const meta = photoMeta(bytes);
    const answer = await demo.form(auditPath('A-1001', 'photos'), withRaw(meta, member, raw), bytes);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      error: 'INVALID_PHOTO',
      message: expect.stringMatching(/^The photo position is not a/),
    });
    // A-1001 already holds the JPEG accepted earlier, so the test looks for this one id instead of
    // expecting an empty list.
    expect((await server.admin.photos('A-1001')).map((photo) => photo.clientUuid)).not.toContain(meta.clientUuid);
  });

  test.each([
    ['latitude', { latitude: 1000, longitude: 74.3 }],
    ['longitude', { latitude: 31.5, longitude: -999 }],
  ])('a count line with its %s off the Earth is refused', async (member, position) => {
    const answer = await demo.post(auditPath(AUDIT, 'counts'), { counts: [countLine(position)] });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(`Count line 1 was refused: its ${member} is not a position on the Earth.`);
  });

  // The limits are inclusive. The check-in takes one pair of corners, -90 and 180, and the count
  // line the other, 90 and -180. An accuracy of 0 is valid too, though -1 is refused above.
  test('the edges of the Earth are positions', async () => {
    const edges = checkinMeta(bytes, { latitude: -90, longitude: 180, accuracyM: 0 });
    expect((await demo.form(auditPath('A-1001', 'checkin'), edges, bytes)).status).toBe(200);
    const line = countLine({ latitude: 90, longitude: -180 });
    expect((await demo.post(auditPath(AUDIT, 'counts'), { counts: [line] })).status).toBe(200);
  });
});

describe('count line members', () => {
  // Several values look nearly right. The 30th of February has the shape of a time, so matching a
  // pattern would not catch it. A revision of '3' must be refused instead of converted, and 2 **
  // 40 is 1,099,511,627,776, far past the bound of 2,147,483,647.
  test.each([
    ['a line id that is no UUID', { clientUuid: 'line-1' }, 'its clientUuid is not a UUID'],
    ['a count time that is no time', { countedAt: 'yesterday' }, 'its countedAt is not a time'],
    [
      'a count time with a day that does not exist',
      { countedAt: '2026-02-30T10:00:00.000Z' },
      'its countedAt is not a time',
    ],
    ['an expiry with text after the date', { expiryDate: '2025-01-01garbage' }, 'the expiry date is not a date'],
    ['an expiry that is a number', { expiryDate: 20250101 }, 'the expiry date is not a date'],
    ['a barcode that is a number', { barcode: 12345 }, 'the barcode or the notes are not text'],
    ['a revision of 0', { revision: 0 }, 'its revision must be a whole number of 1 or more'],
    ['a revision that is text', { revision: '3' }, 'its revision must be a whole number of 1 or more'],
    ['a revision past the bound', { revision: 2 ** 40 }, 'its revision must be at most 2,147,483,647'],
  ])('a batch with %s is refused whole, naming the line and the member', async (_case, bad, said) => {
    // Earlier tests have stored lines on this audit, so the check compares with a snapshot. The
    // bad line comes third, which would reveal a server that stores lines one by one until it
    // meets an error.
    const before = await server.admin.serverCounts(AUDIT);
    const answer = await demo.post(auditPath(AUDIT, 'counts'), { counts: [countLine(), countLine(), countLine(bad)] });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ error: 'INVALID_COUNT', message: `Count line 3 was refused: ${said}.` });
    expect(await server.admin.serverCounts(AUDIT)).toEqual(before);
  });

  test('one id twice in a batch is refused whole', async () => {
    const line = countLine();
    const before = await server.admin.serverCounts(AUDIT);
    // The third line repeats the first id in capitals and with another figure. Ids must be
    // compared without regard to case, or the same line would be stored twice.
    const answer = await demo.post(auditPath(AUDIT, 'counts'), {
      counts: [line, countLine(), { ...line, clientUuid: String(line.clientUuid).toUpperCase(), looseUnits: 8 }],
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('Count line 3 was refused: its clientUuid is also the id of line 1.');
    expect(await server.admin.serverCounts(AUDIT)).toEqual(before);
  });

  // The date as written counts, not the instant. Midnight at +05:00 on 31 July is 19:00 UTC on 30
  // July, so converting to UTC before cutting off the time would store the day before.
  test.each([
    ['a date', '2026-07-31'],
    ['the time of its start', '2026-07-31T00:00:00.000Z'],
    ['a time with an offset', '2026-07-31T00:00:00+05:00'],
  ])('an expiry given as %s is held as the date', async (_case, expiryDate) => {
    const line = countLine({ expiryDate, condition: 'UNMAPPED' });
    expect((await demo.post(auditPath(AUDIT, 'counts'), { counts: [line] })).status).toBe(200);
    expect(await server.admin.serverCounts(AUDIT)).toContainEqual(
      expect.objectContaining({ clientUuid: line.clientUuid, expiryDate: '2026-07-31T00:00:00.000Z' }),
    );
  });
});

describe('submission members', () => {
  // Uploads a fresh count line first and lists its id, so the submission is not refused for
  // missing counts. The details are spread last and can replace that list, as the row with
  // 'not-a-uuid' does.
  const submitted = async (details: Record<string, unknown>) => {
    const line = countLine();
    await demo.post(auditPath('A-1001', 'counts'), { counts: [line] });
    return demo.post(auditPath('A-1001', 'submit'), { countClientUuids: [line.clientUuid], ...details });
  };

  // One wrong element spoils a whole list, as the 7 after a valid id shows. A fault inside the
  // location is reported under submitLocation, not under the inner member. The text 'no' for
  // mocked must be refused, since as a condition it would count as true.
  test.each([
    ['recheckConfirmed', { recheckConfirmed: 5 }],
    ['recheckConfirmed', { recheckConfirmed: ['P-0001', 7] }],
    ['recheckSkipped', { recheckSkipped: { why: 'no time' } }],
    ['signoffSkipReason', { signoffSkipReason: ['away'] }],
    ['submitTappedAt', { submitTappedAt: {} }],
    ['submitTappedAt', { submitTappedAt: 'just now' }],
    ['submitLocation', { submitLocation: 'x' }],
    ['submitLocation', { submitLocation: { latitude: 1000, longitude: 74.3, accuracyM: 5, mocked: false } }],
    ['submitLocation', { submitLocation: { latitude: 31.5, longitude: 74.3, accuracyM: -5, mocked: false } }],
    ['submitLocation', { submitLocation: { latitude: 31.5, longitude: 74.3, accuracyM: 5, mocked: 'no' } }],
    ['countClientUuids', { countClientUuids: ['not-a-uuid'] }],
  ])('a submission with a bad %s is refused, naming it, and the audit stays open', async (member, details) => {
    const answer = await submitted(details);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      error: 'INVALID_SUBMISSION',
      message: expect.stringMatching(new RegExp(`^The submission was refused: ${member} .+\\.$`)),
    });
    // Only SUBMITTED is ruled out, because earlier tests have checked in and stored counts on this
    // audit and its exact status is not the point here.
    expect((await server.admin.audit('A-1001')).status).not.toBe('SUBMITTED');
    expect(await server.admin.submissions('A-1001')).toEqual([]);
  });
});

describe('upload times', () => {
  const bytes = jpeg(420, 11);
  // The photo's time has a month 13, so it has the right shape but names no moment. The second
  // column is the last part of the upload route.
  test.each([
    ['a check-in', 'checkin', checkinMeta(bytes, { capturedAt: 'this morning' }), 'The check-in has no time.'],
    [
      'a photo',
      'photos',
      photoMeta(bytes, { capturedAt: '2026-13-01T00:00:00.000Z' }),
      'The photo time is not a time.',
    ],
  ])('%s whose capture time is no time is refused', async (_case, operation, meta, said) => {
    const answer = await demo.form(auditPath('A-1009', operation), meta, bytes);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(said);
    expect((await server.admin.photos('A-1009')).map((photo) => photo.clientUuid)).not.toContain(meta.clientUuid);
  });
});
