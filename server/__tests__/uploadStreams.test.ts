// Uploads are written to disk as they arrive, never held whole in memory, and one surveyor has at most two at once.
import { request, type ClientRequest } from 'node:http';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { startTestServer, type TestServer } from '../testing';
import { auditPath, jpeg, photoMeta, signIn, type Surveyor } from './helpers';

const AUDIT = 'A-1001';
const BOUNDARY = 'vellor-test-boundary';

let server: TestServer;
let demo: Surveyor;
beforeEach(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterEach(() => server.close());

interface HeldUpload {
  /** Sends the rest of the photo and the form's end; answers the status. */
  finish(): Promise<number>;
  sent: ClientRequest;
}

/** A photo upload whose first half is sent at once and whose rest waits for `finish`. */
function heldUpload(who: Surveyor, bytes: Buffer): HeldUpload {
  const meta = JSON.stringify(photoMeta(bytes));
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="meta"\r\n\r\n${meta}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const half = Math.floor(bytes.length / 2);
  let status: Promise<number> = Promise.resolve(0);
  const sent = request(`${server.url}${auditPath(AUDIT, 'photos')}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${who.token}`,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': String(head.length + bytes.length + tail.length),
    },
  });
  status = new Promise((resolve) => {
    sent.on('response', (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    sent.on('error', () => resolve(0));
  });
  sent.write(Buffer.concat([head, bytes.subarray(0, half)]));
  return {
    sent,
    finish: () => {
      sent.end(Buffer.concat([bytes.subarray(half), tail]));
      return status;
    },
  };
}

const partials = () => readdirSync(server.settings.photosDir).filter((name) => name.endsWith('.part'));

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

test('a photo is written to a half-written file while it arrives, and moved into place once whole', async () => {
  const bytes = jpeg(2 * 1024 * 1024, 5);
  const upload = heldUpload(demo, bytes);
  // Half of the photo is on disk before the rest is sent.
  await until(() => partials().some((name) => statSync(path.join(server.settings.photosDir, name)).size > 0));
  expect(await upload.finish()).toBe(200);
  expect(partials()).toEqual([]);
  expect(readdirSync(server.settings.photosDir).filter((name) => name.endsWith('.jpg'))).toHaveLength(1);
});

test('a third upload of one surveyor while two run answers 503 BUSY with Retry-After; others go on', async () => {
  const first = heldUpload(demo, jpeg(200_000, 6));
  const second = heldUpload(demo, jpeg(200_000, 7));
  await until(() => partials().length === 2);

  const bytes = jpeg(5000, 8);
  const third = await demo.form(auditPath(AUDIT, 'photos'), photoMeta(bytes), bytes);
  expect(third.status).toBe(503);
  expect(third.headers.get('retry-after')).toBe('2');
  expect(third.body).toEqual({ error: 'BUSY', message: 'The audit server is busy. Try again in a moment.' });
  // Another surveyor is not held up by this one's uploads.
  const other = await signIn(server, server.second);
  const otherBytes = jpeg(5000, 9);
  expect((await other.form(auditPath('A-2001', 'photos'), photoMeta(otherBytes), otherBytes)).status).not.toBe(503);

  expect([await first.finish(), await second.finish()]).toEqual([200, 200]);
  expect((await demo.form(auditPath(AUDIT, 'photos'), photoMeta(bytes), bytes)).status).toBe(200);
});
