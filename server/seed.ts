// First start: the demo catalogue, stores and audits; every start: the demo accounts, with passwords from the settings.
import { hashPassword, verifyPassword } from './auth';
import { buildDemoData, DEMO_USER, SECOND_USER } from './demoData';
import { takeSnapshot } from './pos';
import type { ServerStore, StoreTx } from './store';

/**
 * Both markers are rows of the meta table, and only their presence is tested here. There are two
 * so that the big audit can be switched on later for a database already seeded without it.
 */
const SEEDED_KEY = 'demoSeededAt';
const BIG_KEY = 'bigAuditSeeded';

/**
 * A full ServerSettings object fits this shape. The cost applies to newly made hashes only.
 */
export interface AccountSettings {
  demoEmail: string;
  demoPassword: string;
  secondEmail: string;
  secondPassword: string;
  passwordCost: number;
}

/**
 * The stored password follows the setting at every start: a database first made with the built-in password must not
 * keep it once the server is started with a password of its own. Instances starting together take turns.
 */
export function ensureAccounts(store: ServerStore, settings: AccountSettings): Promise<void> {
  const accounts = [
    { ...DEMO_USER, email: settings.demoEmail, password: settings.demoPassword },
    { ...SECOND_USER, email: settings.secondEmail, password: settings.secondPassword },
  ];
  return store.transaction(async (tx) => {
    await tx.lockKey('setup');
    for (const { password, ...user } of accounts) {
      const stored = await tx.userById(user.id);
      const samePassword = stored !== null && (await verifyPassword(password, stored.passwordHash));
      if (stored && samePassword && stored.email === user.email) continue;
      await tx.upsertUser({ ...user, passwordHash: await hashPassword(password, settings.passwordCost) });
      // A changed password ends every sign-in made with the old one; a new e-mail alone keeps them.
      if (stored && !samePassword) await tx.revokeTokensOf(user.id, new Date().toISOString());
    }
  });
}

/** Instances starting together over one database take turns, so the demo data is made once. */
export function seedDemoData(
  store: ServerStore,
  options: { seed: number; now: Date; bigAudit: boolean },
): Promise<void> {
  // Rows and markers commit together; a failure midway leaves neither, and the next start tries
  // again.
  return store.transaction(async (tx) => {
    await tx.lockKey('setup');
    await seedInside(tx, options);
  });
}

/**
 * Must run inside the caller's transaction and lock, since it reads the markers and then acts on
 * them. A fresh database gets all the data built; a seeded one gets only the big audit's part,
 * picked out by the fixed ids below.
 */
async function seedInside(store: StoreTx, options: { seed: number; now: Date; bigAudit: boolean }): Promise<void> {
  const seeded = (await store.getMeta(SEEDED_KEY)) !== null;
  const bigSeeded = (await store.getMeta(BIG_KEY)) !== null;
  // With seeded true, bigSeeded false and bigAudit true it goes on and adds the big part; with
  // bigAudit false it stops here.
  if (seeded && (bigSeeded || !options.bigAudit)) return;
  const data = buildDemoData(options);
  if (!seeded) {
    for (const category of data.categories) await store.insertCategory(category);
  }
  // Products and stores go in before ranges, and ranges before audits, as the foreign keys require
  // parents first.
  await store.insertProducts(data.products.filter((product) => !seeded || product.id.startsWith('B-')));
  for (const { store: shop, posOnline, range } of data.stores) {
    if (seeded && shop.code !== 'LHR-190') continue;
    await store.insertStore(shop, posOnline);
    await store.insertRange(shop.code, range);
  }
  for (const demo of data.audits) {
    if (seeded && demo.audit.id !== 'A-9001') continue;
    await store.insertAudit(demo.audit);
    await store.replaceSample(demo.audit.id, demo.sample);
    for (const line of demo.counts) await store.upsertCount(line, line.countedAt);
    for (const checkin of demo.checkins) {
      // Taken through the open transaction, so it can see rows inserted above that are not yet
      // committed.
      const snapshot = await takeSnapshot(store, demo.audit);
      await store.insertCheckin({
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
    // Each submission lists all of the audit's demo lines, whatever its round.
    for (const submission of demo.submissions) {
      const countClientUuids = demo.counts.map((line) => line.clientUuid);
      await store.insertSubmission({ ...submission, body: { countClientUuids }, droppedLines: [] });
    }
  }
  // Reached in a later top-up too, so the time need not be that of the first seeding.
  await store.setMeta(SEEDED_KEY, options.now.toISOString());
  if (options.bigAudit) await store.setMeta(BIG_KEY, options.now.toISOString());
}
