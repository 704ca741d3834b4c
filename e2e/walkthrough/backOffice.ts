// The reference server of a walk-through and the supervisor's side of it: the admin API over HTTP, and what the
// server holds at the end (lines, photos with the SHA-256 of their stored files, check-ins, submissions).
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/app';
import { buildDemoData } from '../../server/demoData';
import type { CheckinRecord, PhotoRecord, SubmissionRecord } from '../../server/records';
import { DEFAULT_ADMIN_TOKEN, DEFAULT_SETTINGS } from '../../server/settings';
import type { ServerCountAnswer } from '../../server/views';

export const DEMO = { email: 'demo@vellor.test', password: 'vellor-demo' };

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** A SKU of the store's range as the demo data made it, with the till's units. */
export interface TillSku {
  id: string;
  name: string;
  barcode: string | null;
  till: number;
}

export interface AuditOnServer {
  audit: { status: string; recountCount: number };
  counts: ServerCountAnswer[];
  photos: PhotoRecord[];
  checkins: CheckinRecord[];
  submissions: SubmissionRecord[];
}

export class BackOffice {
  private constructor(
    readonly server: RunningServer,
    private readonly photosDir: string,
  ) {}

  static async start(): Promise<BackOffice> {
    const photosDir = mkdtempSync(path.join(tmpdir(), 'vellor-e2e-walk-photos-'));
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbFile: ':memory:',
      photosDir,
      webDir: path.resolve(__dirname, '..', '..', 'dist'),
    });
    return new BackOffice(server, photosDir);
  }

  get url(): string {
    return this.server.url;
  }

  async close(): Promise<void> {
    await this.server.close();
    rmSync(this.photosDir, { recursive: true, force: true });
  }

  private async admin<T>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${this.url}/api/admin${route}`, {
      method,
      headers: {
        Authorization: `Bearer ${DEFAULT_ADMIN_TOKEN}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await answer.json()) as T;
    if (!answer.ok) throw new Error(`Admin ${method} ${route}: ${answer.status} ${JSON.stringify(json)}`);
    return json;
  }

  pickSample(auditId: string, productIds: readonly string[]): Promise<unknown> {
    return this.admin('POST', `/audits/${auditId}/sample`, { productIds });
  }

  reject(auditId: string, productIds: readonly string[], notes: string): Promise<unknown> {
    return this.admin('POST', `/audits/${auditId}/reject`, { productIds, notes });
  }

  approve(auditId: string): Promise<unknown> {
    return this.admin('POST', `/audits/${auditId}/approve`);
  }

  auditOnServer(auditId: string): Promise<AuditOnServer> {
    return this.admin('GET', `/audits/${auditId}`);
  }

  /** The SHA-256 of the file the server stored for this photo. */
  storedFileDigest(photo: PhotoRecord): string {
    return sha256(readFileSync(path.join(this.photosDir, path.basename(photo.fileName))));
  }
}

/** The store's pin and its in-range SKUs with a till figure, from the demo data of the server's seed. */
export function demoStore(storeCode: string): {
  name: string;
  pin: { latitude: number; longitude: number };
  skus: TillSku[];
} {
  const demo = buildDemoData({ seed: DEFAULT_SETTINGS.demoSeed, now: new Date(), bigAudit: false });
  const entry = demo.stores.find((candidate) => candidate.store.code === storeCode);
  if (!entry) throw new Error(`No store ${storeCode} in the demo data.`);
  const products = new Map(demo.products.map((product) => [product.id, product]));
  const skus = entry.range.flatMap((range) => {
    const product = products.get(range.productId);
    if (!product || !range.inScope || range.posUnits === null) return [];
    return [{ id: product.id, name: product.name, barcode: product.barcode, till: range.posUnits }];
  });
  const { name, latitude, longitude } = entry.store;
  if (latitude === null || longitude === null) throw new Error(`Store ${storeCode} has no pin.`);
  return { name, pin: { latitude, longitude }, skus };
}

/** Picks distinct SKUs, each the first one left that fits its rule. */
export function pickSkus<K extends string>(
  skus: readonly TillSku[],
  rules: Record<K, (sku: TillSku) => boolean>,
): Record<K, TillSku> {
  const taken = new Set<string>();
  const picked = {} as Record<K, TillSku>;
  for (const key of Object.keys(rules) as K[]) {
    // Names must tell SKUs apart in a search, so a name that holds another picked name is passed over.
    const sku = skus.find(
      (candidate) =>
        !taken.has(candidate.id) &&
        rules[key](candidate) &&
        [...taken].every((id) => {
          const other = skus.find((s) => s.id === id)?.name ?? '';
          return !other.includes(candidate.name) && !candidate.name.includes(other);
        }),
    );
    if (!sku) throw new Error(`No SKU of the demo store fits the rule for ${key}.`);
    taken.add(sku.id);
    picked[key] = sku;
  }
  return picked;
}
