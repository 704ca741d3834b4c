// Upload forms as they arrive over the wire: what the server refuses, and what it says about it.
import { readdirSync } from 'node:fs';

import { startTestServer, type TestServer } from '../testing';
import { auditPath, call, checkinMeta, jpeg, photoMeta, signIn, type Surveyor } from './helpers';

let server: TestServer;
let demo: Surveyor;
beforeAll(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterAll(() => server.close());

const BOUNDARY = 'vellor-test-boundary';
const FORM = `multipart/form-data; boundary=${BOUNDARY}`;

const part = (name: string, headers: string, content: string | Buffer): Buffer =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${headers}\r\n\r\n`),
    Buffer.from(content),
    Buffer.from('\r\n'),
  ]);
const photoPart = (bytes: Buffer): Buffer => part('photo', '; filename="p.jpg"\r\nContent-Type: image/jpeg', bytes);
const end = Buffer.from(`--${BOUNDARY}--\r\n`);

const send = (path: string, contentType: string, body: Buffer | string) =>
  call(server, path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${demo.token}`, 'Content-Type': contentType },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });

type Build = (meta: string, bytes: Buffer) => { contentType: string; body: Buffer | string };

const refusals: [string, Build, RegExp][] = [
  ['a form with no boundary', (meta, bytes) => ({ contentType: 'multipart/form-data', body: meta + bytes }), /form/],
  ['garbage', () => ({ contentType: FORM, body: 'garbage that is no form at all' }), /form/],
  [
    'a truncated form',
    (meta, bytes) => {
      const whole = Buffer.concat([part('meta', '', meta), photoPart(bytes), end]);
      return { contentType: FORM, body: whole.subarray(0, whole.length - 200) };
    },
    /form/,
  ],
  [
    'a meta part sent as a file',
    (meta, bytes) => ({
      contentType: FORM,
      body: Buffer.concat([
        part('meta', '; filename="m.json"\r\nContent-Type: application/json', meta),
        photoPart(bytes),
        end,
      ]),
    }),
    /"meta".*text/,
  ],
  [
    'an extra file part',
    (meta, bytes) => ({
      contentType: FORM,
      body: Buffer.concat([part('meta', '', meta), photoPart(bytes), part('more', '; filename="q.jpg"', bytes), end]),
    }),
    /one file/,
  ],
  [
    'too many fields',
    (meta, bytes) => ({
      contentType: FORM,
      body: Buffer.concat([
        ...Array.from({ length: 12 }, (_, i) => part(`field${i}`, '', 'x')),
        part('meta', '', meta),
        photoPart(bytes),
        end,
      ]),
    }),
    /parts/,
  ],
  [
    'a meta part declared JSON that is not JSON',
    (_meta, bytes) => ({
      contentType: FORM,
      body: Buffer.concat([
        part('meta', '\r\nContent-Type: application/json', '{"clientUuid": '),
        photoPart(bytes),
        end,
      ]),
    }),
    /not JSON/,
  ],
  [
    'a meta part nested 5,000 deep',
    (meta, bytes) => ({
      contentType: FORM,
      body: Buffer.concat([
        part('meta', '', `${meta.slice(0, -1)}, "x": ${'['.repeat(5000)}${']'.repeat(5000)}}`),
        photoPart(bytes),
        end,
      ]),
    }),
    /deeper/,
  ],
];

describe.each(['checkin', 'photos'])('an upload to %s', (operation) => {
  const metaOf = (bytes: Buffer) => JSON.stringify(operation === 'checkin' ? checkinMeta(bytes) : photoMeta(bytes));

  test.each(refusals)('with %s answers 400 with a sentence and stores nothing', async (_case, build, said) => {
    const bytes = jpeg(800);
    const { contentType, body } = build(metaOf(bytes), bytes);
    const files = readdirSync(server.settings.photosDir);
    const answer = await send(auditPath('A-1003', operation), contentType, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String), message: expect.stringMatching(said) });
    expect(await server.admin.photos('A-1003')).toEqual([]);
    expect(readdirSync(server.settings.photosDir)).toEqual(files);
  });

  test('with its meta part typed application/json is accepted', async () => {
    const bytes = jpeg(800, operation.length);
    const meta = metaOf(bytes);
    const body = Buffer.concat([part('meta', '\r\nContent-Type: application/json', meta), photoPart(bytes), end]);
    const answer = await send(auditPath('A-1001', operation), FORM, body);
    expect(answer.status).toBe(200);
    expect((await server.admin.photos('A-1001')).map((photo) => photo.clientUuid)).toContain(
      JSON.parse(meta).clientUuid,
    );
  });
});
