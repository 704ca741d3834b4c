// The members of what the phone sends, checked one by one: each refusal names what is wrong, nothing is stored.
import { startTestServer, type TestServer } from '../testing';
import { auditPath, checkIn, checkinMeta, countLine, jpeg, photoMeta, signIn, type Surveyor } from './helpers';

let server: TestServer;
let demo: Surveyor;
beforeAll(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterAll(() => server.close());

const AUDIT = 'A-1003';

async function firstSku(): Promise<string> {
  return (await demo.get(auditPath(AUDIT, 'package'))).body.products[0].id;
}

describe('count figures', () => {
  test.each([
    ['cartons', { cartons: 3_000_000_000, unitsPerCarton: 3_000_000_000 }],
    ['cartons', { cartons: 1_000_001 }],
    ['unitsPerCarton', { unitsPerCarton: 1_000_001 }],
    ['looseUnits', { looseUnits: 1e300 }],
  ])('%s above 1,000,000 is refused with the field named', async (field, figures) => {
    const answer = await demo.post(auditPath(AUDIT, 'counts'), { counts: [countLine(), countLine(figures)] });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      error: 'INVALID_COUNT',
      message: `Count line 2 was refused: ${field} must be at most 1,000,000.`,
    });
    expect(server.admin.serverCounts(AUDIT)).toEqual([]);
  });

  test('lines at the bounds are taken and the recheck adds them up exactly', async () => {
    const productId = await firstSku();
    const most = { productId, unmappedDescription: null, condition: 'GOOD' };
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
  const uploads = {
    checkin: (bytes: Buffer) => demo.form(auditPath('A-1001', 'checkin'), checkinMeta(bytes), bytes),
    photos: (bytes: Buffer) => demo.form(auditPath('A-1001', 'photos'), photoMeta(bytes), bytes),
  };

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
    expect(server.admin.photos('A-1001')).toEqual([]);
  });

  test('a real JPEG is taken', async () => {
    expect((await uploads.photos(jpeg(300))).status).toBe(200);
  });
});
