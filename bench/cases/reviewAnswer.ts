// The supervisor's review answer of an audit with 2,000 lines and 200 photos, over HTTP from the reference server,
// against a raw read of the same rows with their JSON parsed. Once with photos of 50 KB and once of 10 MB: the
// server checks each file's SHA-256 off its thread and reads a file again only once it has changed, so the size of
// the files should not show after the first review.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SECTIONS } from '../../core/model';
import { startServer, type RunningServer } from '../../server/app';
import { tinyJpeg } from '../../server/tinyJpeg';
import { interleave, timed } from '../measure';
import type { BenchCase } from './types';

export const AUDIT = 'A-1001';
/**
 * Seeding posts these in slices of 200, so ten requests, and each review must report this total.
 */
const LINES = 2000;
export const PHOTOS = 200;
const DEMO = { email: 'demo@vellor.test', password: 'vellor-demo', device: 'bench' };
export const SUPERVISOR = { email: 'supervisor@vellor.test', password: 'vellor-supervisor' };

/**
 * Posts JSON and gives back the parsed answer as unknown, so each caller casts it to the shape it
 * expects. A null token leaves out the Authorization header, as the two logins need. An answer
 * outside the 2xx range throws with the server's own text.
 */
export async function post(
  server: RunningServer,
  route: string,
  token: string | null,
  body: unknown,
): Promise<unknown> {
  const answer = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${route} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

async function checkIn(server: RunningServer, token: string): Promise<void> {
  const bytes = tinyJpeg({ size: 2048, note: 'bench selfie' });
  const form = new FormData();
  // The check-in reports the shop's own coordinates, so its distance from the shop is zero.
  const shop = (await server.admin.audit(AUDIT)).store;
  form.append(
    'meta',
    JSON.stringify({
      clientUuid: randomUUID(),
      latitude: shop.latitude,
      longitude: shop.longitude,
      accuracyM: 8,
      capturedAt: new Date().toISOString(),
      posSync: 'SYNCED',
      sha256: createHash('sha256').update(bytes).digest('hex'),
    }),
  );
  form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'selfie.jpg');
  // No Content-Type is set here: fetch writes it for a FormData body together with the multipart
  // boundary, which a header set by hand would lack.
  const answer = await fetch(`${server.url}/api/mobile/audits/${AUDIT}/checkin`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  if (!answer.ok) throw new Error(`The check-in answered ${answer.status}: ${await answer.text()}`);
}

/** 2,000 lines through the phone's API; 200 photo rows and files written beside the server, as uploads leave them. */
export async function seed(
  server: RunningServer,
  dbFile: string,
  photosDir: string,
  photoBytes: number,
): Promise<void> {
  const token = ((await post(server, '/api/mobile/auth/login', null, DEMO)) as { token: string }).token;
  await checkIn(server, token);
  const skus = (await server.admin.storeSkus(AUDIT)).map((product) => product.id);
  const lines = Array.from({ length: LINES }, (_, at) => ({
    clientUuid: randomUUID(),
    productId: skus[at % skus.length],
    unmappedDescription: null,
    barcode: null,
    section: SECTIONS[at % SECTIONS.length],
    condition: at % 10 === 0 ? 'DAMAGED' : 'GOOD',
    cartons: 0,
    unitsPerCarton: 0,
    looseUnits: 1 + (at % 9),
    expiryDate: null,
    notes: at % 50 === 0 ? 'Dented tins at the back.' : null,
    countedAt: new Date().toISOString(),
    latitude: null,
    longitude: null,
  }));
  for (let at = 0; at < lines.length; at += 200) {
    await post(server, `/api/mobile/audits/${AUDIT}/counts`, token, { counts: lines.slice(at, at + 200) });
  }
  mkdirSync(photosDir, { recursive: true });
  // A second connection to the file the running server already has open. The photo rows go in
  // after the lines are posted, because evidence rows carry the client UUIDs of those lines.
  const db = new Database(dbFile);
  const insert = db.prepare(
    `INSERT INTO photos (client_uuid, audit_id, kind, section, count_client_uuid, latitude, longitude, accuracy_m,
       captured_at, sha256, size_bytes, file_name, signoff_name, signoff_role, received_at)
     VALUES (?, ?, ?, ?, ?, NULL, NULL, NULL, ?, ?, ?, ?, NULL, NULL, ?)`,
  );
  for (let at = 0; at < PHOTOS; at += 1) {
    const clientUuid = randomUUID();
    // Filler bytes, not a real image. Since 200 photos stay below 251, each gets its own fill
    // value and therefore its own SHA-256.
    const bytes = Buffer.alloc(photoBytes, at % 251);
    const fileName = `${clientUuid}.jpg`;
    // The file is written before its row, so a row never names a file that is not there yet.
    writeFileSync(path.join(photosDir, fileName), bytes);
    // Every fourth photo is a section overview tied to no line, which makes 50 overviews and 150
    // evidence photos.
    const evidence = at % 4 !== 0;
    const line = lines[at * 7];
    insert.run(
      clientUuid,
      AUDIT,
      evidence ? 'EVIDENCE' : 'SECTION_OVERVIEW',
      line.section,
      evidence ? line.clientUuid : null,
      new Date().toISOString(),
      createHash('sha256').update(bytes).digest('hex'),
      photoBytes,
      fileName,
      new Date().toISOString(),
    );
  }
  db.close();
}

/** The audit's rows as they are stored, each table read once and its JSON parsed. */
function rawReader(db: Database.Database) {
  // Prepared once, so the timed rounds only run the statements and do not compile them.
  const statements = [
    'SELECT * FROM audits WHERE id = ?',
    'SELECT * FROM counts WHERE audit_id = ?',
    'SELECT * FROM photos WHERE audit_id = ?',
    'SELECT * FROM checkins WHERE audit_id = ?',
    'SELECT * FROM submissions WHERE audit_id = ?',
    'SELECT * FROM recheck_rounds WHERE audit_id = ?',
  ].map((sql) => db.prepare(sql));
  const products = db.prepare(
    'SELECT * FROM products WHERE id IN (SELECT DISTINCT product_id FROM counts WHERE audit_id = ?)',
  );
  return () => {
    const rows = statements.map((statement) => statement.all(AUDIT) as Record<string, unknown>[]);
    for (const row of rows.flat()) {
      for (const value of Object.values(row)) {
        // JSON is recognised by its first character, and the parsed value is dropped because only
        // the work matters. Free text that starts with a brace or bracket would make the parse
        // throw; the seeded note does not.
        if (typeof value === 'string' && (value.startsWith('{') || value.startsWith('['))) JSON.parse(value);
      }
    }
    return [rows, products.all(AUDIT)];
  };
}

function reviewCase(name: string, photoBytes: number, goal: number): BenchCase {
  return {
    name,
    goal,
    unit: 'ms',
    async run(dir) {
      // Each case gets its own database and photo folder from its name, with runs of other
      // characters turned into a dash, so two cases in one folder do not share rows.
      const dbFile = path.join(dir, `${name.replace(/\W+/g, '-')}.db`);
      const photosDir = path.join(dir, `${name.replace(/\W+/g, '-')}-photos`);
      // In the benchmark's own process, whose work would count as the server's load: no shedding.
      const server = await startServer({ host: '127.0.0.1', port: 0, dbFile, photosDir, loadShedding: null });
      try {
        await seed(server, dbFile, photosDir, photoBytes);
        const { token } = (await post(server, '/api/supervisor/auth/login', null, SUPERVISOR)) as { token: string };
        const review = async () => {
          const answer = await fetch(`${server.url}/api/supervisor/audits/${AUDIT}`, {
            headers: { Authorization: `Bearer ${token}` },
          });
          if (!answer.ok) throw new Error(`The review answered ${answer.status}: ${await answer.text()}`);
          const body = (await answer.json()) as { photos: unknown[]; totals: { lines: number } };
          // The extra photo is the selfie that the check-in uploaded.
          if (body.photos.length !== PHOTOS + 1 || body.totals.lines !== LINES) {
            throw new Error('The review does not hold the seeded rows.');
          }
        };
        const raw = new Database(dbFile, { readonly: true });
        try {
          const read = rawReader(raw);
          return await interleave(
            () => timed(review),
            () => timed(read),
            { warmup: 3, minRounds: 21, maxRounds: 301, budgetS: 60 },
          );
        } finally {
          raw.close();
        }
      } finally {
        await server.close();
      }
    },
  };
}

export const reviewAnswer = reviewCase('review answer', 50 * 1024, 5);
/**
 * Writes 200 files of 10,485,760 bytes, about 2.1 GB, into the benchmark's folder. The goal equals
 * that of the small photos, since file size should not show.
 */
export const reviewAnswerLargePhotos = reviewCase('review answer 10 MB photos', 10 * 1024 * 1024, 5);
