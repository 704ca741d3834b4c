// First start: the demo catalogue, stores and audits; every start: the demo accounts, with passwords from the settings.
import { hashPassword, verifyPassword } from './auth';
import { buildDemoData, DEMO_USER, SECOND_USER } from './demoData';
import { takeSnapshot } from './pos';
import type { ServerStore } from './store';

const SEEDED_KEY = 'demoSeededAt';
const BIG_KEY = 'bigAuditSeeded';

export interface AccountSettings {
  demoEmail: string;
  demoPassword: string;
  secondEmail: string;
  secondPassword: string;
  passwordCost: number;
}

/**
 * The stored password follows the setting at every start: a database first made with the built-in password must not
 * keep it once the server is started with a password of its own.
 */
export async function ensureAccounts(store: ServerStore, settings: AccountSettings): Promise<void> {
  const accounts = [
    { ...DEMO_USER, email: settings.demoEmail, password: settings.demoPassword },
    { ...SECOND_USER, email: settings.secondEmail, password: settings.secondPassword },
  ];
  await Promise.all(
    accounts.map(async ({ password, ...user }) => {
      const stored = store.userById(user.id);
      const keep = stored && stored.email === user.email && (await verifyPassword(password, stored.passwordHash));
      if (!keep) store.upsertUser({ ...user, passwordHash: await hashPassword(password, settings.passwordCost) });
    }),
  );
}

export function seedDemoData(store: ServerStore, options: { seed: number; now: Date; bigAudit: boolean }): void {
  const seeded = store.getMeta(SEEDED_KEY) !== null;
  const bigSeeded = store.getMeta(BIG_KEY) !== null;
  if (seeded && (bigSeeded || !options.bigAudit)) return;
  const data = buildDemoData(options);
  store.transaction(() => {
    if (!seeded) {
      for (const category of data.categories) store.insertCategory(category);
    }
    for (const product of data.products) {
      if (!seeded || product.id.startsWith('B-')) store.insertProduct(product);
    }
    for (const { store: shop, posOnline, range } of data.stores) {
      if (seeded && shop.code !== 'LHR-190') continue;
      store.insertStore(shop, posOnline);
      store.insertRange(shop.code, range);
    }
    for (const demo of data.audits) {
      if (seeded && demo.audit.id !== 'A-9001') continue;
      store.insertAudit(demo.audit);
      store.replaceSample(demo.audit.id, demo.sample);
      for (const line of demo.counts) store.upsertCount(line, line.countedAt);
      for (const checkin of demo.checkins) {
        const snapshot = takeSnapshot(store, demo.audit);
        store.insertCheckin({
          selfieUuid: checkin.selfieUuid ?? `demo-selfie-${checkin.auditId}-${checkin.round}`,
          auditId: checkin.auditId,
          round: checkin.round,
          meta: checkin.meta ?? { demo: true },
          snapshot: snapshot.figures,
          result: {
            auditId: checkin.auditId,
            round: checkin.round,
            receivedAt: checkin.receivedAt,
            posOnline: snapshot.online,
            snapshot: snapshot.summary,
          },
          receivedAt: checkin.receivedAt,
        });
      }
      for (const submission of demo.submissions) {
        const countClientUuids = demo.counts.map((line) => line.clientUuid);
        store.insertSubmission({ ...submission, body: { countClientUuids }, droppedLines: [] });
      }
    }
    store.setMeta(SEEDED_KEY, options.now.toISOString());
    if (options.bigAudit) store.setMeta(BIG_KEY, options.now.toISOString());
  });
}
