// Small clients for the server tests: plain fetch against a test server on 127.0.0.1.
import { createHash, randomUUID } from 'node:crypto';

import type { TestServer } from '../testing';
import { tinyJpeg } from '../tinyJpeg';

export interface Answer {
  status: number;
  body: Record<string, any>;
  headers: Headers;
}

export interface Surveyor {
  token: string;
  get(path: string): Promise<Answer>;
  post(path: string, body?: unknown): Promise<Answer>;
  /** A meta given as text goes as it is (JSON that JSON.stringify cannot write, such as 1e400). */
  form(path: string, meta: Record<string, unknown> | string, bytes: Buffer): Promise<Answer>;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {}, headers: response.headers };
}

export async function call(server: TestServer, path: string, init: RequestInit = {}): Promise<Answer> {
  return answerOf(await fetch(`${server.url}${path}`, init));
}

export function clientWith(server: TestServer, token: string): Surveyor {
  const auth = { Authorization: `Bearer ${token}` };
  return {
    token,
    get: (path) => call(server, path, { headers: auth }),
    post: (path, body = {}) =>
      call(server, path, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    form: (path, meta, bytes) => {
      const form = new FormData();
      const text = typeof meta === 'string' ? meta : JSON.stringify(meta);
      form.append('meta', text);
      const name = typeof meta === 'string' ? 'photo' : String(meta.clientUuid);
      form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), `${name}.jpg`);
      return call(server, path, { method: 'POST', headers: auth, body: form });
    },
  };
}

export async function signIn(server: TestServer, who: { email: string; password: string }): Promise<Surveyor> {
  const answer = await call(server, '/api/mobile/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...who, device: 'jest on Node', appVersion: '1.0.0' }),
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  return clientWith(server, answer.body.token);
}

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** A real JPEG of `size` bytes; pictures of other fills differ in their bytes. */
export const jpeg = (size = 512, fill = 0x5a): Buffer => tinyJpeg({ size, fill });

export function checkinMeta(bytes: Buffer, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    clientUuid: randomUUID(),
    latitude: 31.5204,
    longitude: 74.3587,
    accuracyM: 8,
    capturedAt: '2026-05-04T08:00:00.000Z',
    overrideReason: null,
    posSync: 'SYNCED',
    posNote: null,
    sha256: sha256(bytes),
    ...over,
  };
}

export function photoMeta(bytes: Buffer, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    clientUuid: randomUUID(),
    kind: 'SECTION_OVERVIEW',
    section: 'COUNTER',
    countClientUuid: null,
    latitude: 31.5204,
    longitude: 74.3587,
    accuracyM: 8,
    capturedAt: '2026-05-04T08:10:00.000Z',
    sha256: sha256(bytes),
    ...over,
  };
}

export function countLine(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    clientUuid: randomUUID(),
    productId: null,
    unmappedDescription: 'Blue tin, no label',
    barcode: null,
    section: 'SHELF_DISPLAY',
    condition: 'UNMAPPED',
    cartons: 0,
    unitsPerCarton: 0,
    looseUnits: 1,
    expiryDate: null,
    notes: null,
    countedAt: '2026-05-04T08:05:00.000Z',
    latitude: null,
    longitude: null,
    ...over,
  };
}

export const auditPath = (auditId: string, operation: string): string =>
  `/api/mobile/audits/${encodeURIComponent(auditId)}/${operation}`;

/** Checks in with a fresh selfie and gives the answer. */
export async function checkIn(surveyor: Surveyor, auditId: string): Promise<Answer> {
  const bytes = jpeg(600, Math.floor(Math.random() * 200));
  return surveyor.form(auditPath(auditId, 'checkin'), checkinMeta(bytes), bytes);
}
