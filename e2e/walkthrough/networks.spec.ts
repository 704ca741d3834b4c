// The walk-through, shortened to one section, a few lines and the submission, under bad networks: the app talks to
// the reference server only through the fault proxy (the page itself is served through it, so the app's default
// server, the page's own origin, is the proxy), with a seeded profile each: slow, lossy, flapping. Whatever the
// network did, the server must end with the phone's lines and photos once each and one submission, and the app must
// never have used another server. The faults are printed by kind.
import { startProxy, type RunningProxy } from '../../scripts/faults/proxy';
import {
  NETWORK_PROFILES,
  networkProfile,
  type NetworkProfile,
  type NetworkProfileName,
} from '../../scripts/faults/networkProfiles';
import { expect, test } from '../fixtures';
import { BackOffice, DEMO, demoStore, pickSkus, type TillSku } from './backOffice';
import { selfieFilm } from './films';
import { Ledger } from './ledger';
import { AuditPage } from './pages/AuditPage';
import { CheckInPage } from './pages/CheckInPage';
import { CountEditorPage } from './pages/CountEditorPage';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { ScanPage } from './pages/ScanPage';
import { SectionPage } from './pages/SectionPage';
import { SignoffPage } from './pages/SignoffPage';
import { phonePhotoDigests } from './phoneFiles';
import { Phone } from './phone';

const AUDIT_ID = 'A-1002';
const STORE_CODE = 'LHR-102';
const METRES_PER_DEGREE = 111195;
const SEEDS: Record<NetworkProfileName, number> = { slow: 11, lossy: 23, flapping: 37 };
/** What the browser logs for a request the network cut. */
const NETWORK_ERRORS = [/Failed to load resource: net::ERR_/];

const store = demoStore(STORE_CODE);
// Every SKU is counted at its till figure, so the recheck lists nothing.
const sku = pickSkus(store.skus, {
  gun: (s) => s.barcode !== null && s.till >= 2 && s.till <= 30,
  search: (s) => s.till >= 2 && s.till <= 30,
  zero: (s) => s.till === 0,
});
const rowId = (s: TillSku) => s.barcode ?? s.id;

interface Flapping {
  /** Resolves when the browser next goes off the network, then when it is back on. */
  nextCut(): Promise<void>;
  /** Resolves at once while the browser is on the network, else when it is back on. */
  online(): Promise<void>;
  /** Ends the outages (the network is left on); the number of outages there were. */
  stop(): Promise<number>;
}

/** Takes the browser off the network for `forMs` every `everyMs`, from `firstAfterMs` on, until stopped. */
function flapping(phone: Phone, flap: NonNullable<NetworkProfile['flap']>): Flapping {
  let stopped = false;
  let outages = 0;
  let offline = false;
  const waiting: { cut: (() => void)[]; restore: (() => void)[] } = { cut: [], restore: [] };
  const notify = (kind: 'cut' | 'restore') => waiting[kind].splice(0).forEach((resolve) => resolve());
  let wake: () => void = () => undefined;
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  const loop = (async () => {
    await sleep(flap.firstAfterMs);
    while (!stopped) {
      const started = Date.now();
      await phone.setOffline(true);
      offline = true;
      outages += 1;
      notify('cut');
      await sleep(Math.max(0, started + flap.forMs - Date.now()));
      await phone.setOffline(false);
      offline = false;
      notify('restore');
      if (!stopped) await sleep(Math.max(0, started + flap.everyMs - Date.now()));
    }
  })();
  return {
    nextCut: () => new Promise<void>((resolve) => waiting.cut.push(resolve)),
    online: () => (offline ? new Promise<void>((resolve) => waiting.restore.push(resolve)) : Promise.resolve()),
    stop: async () => {
      stopped = true;
      wake();
      await loop;
      await phone.setOffline(false);
      return outages;
    },
  };
}

for (const name of NETWORK_PROFILES) {
  test(`under a ${name} network the audit reaches the server whole, once, through the one server`, async () => {
    test.setTimeout(300_000);
    const profile = networkProfile(name, SEEDS[name]);
    const office = await BackOffice.start();
    let proxy: RunningProxy | null = null;
    let phone: Phone | null = null;
    const ledger = new Ledger();
    let outages = 0;
    let flaps: Flapping | null = null;
    let endState = 'not reached';
    let audit: AuditPage | null = null;
    try {
      proxy = await startProxy({ target: office.url, ...profile.proxy });
      await office.pickSample(
        AUDIT_ID,
        Object.values(sku).map((s) => s.id),
      );
      phone = new Phone({
        appUrl: proxy.url,
        geolocation: {
          latitude: store.pin.latitude + 25 / METRES_PER_DEGREE,
          longitude: store.pin.longitude,
          accuracy: 8,
        },
        allowConsoleErrors: NETWORK_ERRORS,
      });
      const home = new HomePage(phone);
      audit = new AuditPage(phone);
      const section = new SectionPage(phone);
      const scan = new ScanPage(phone);
      const editor = new CountEditorPage(phone);

      await phone.launch(selfieFilm());
      flaps = profile.flap ? flapping(phone, profile.flap) : null;
      await new LoginPage(phone).signIn(DEMO.email, DEMO.password, proxy.url);
      await home.openAudit(STORE_CODE, store.name, 'To visit');
      await audit.downloadSkuList(Object.keys(sku).length);
      if (flaps) {
        // On the home screen the surveyor sees the outage in the banner and the pill, then checks in and counts
        // without signal.
        await audit.back();
        await home.expectShown();
        await flaps.nextCut();
        await expect(phone.page.getByTestId('banner-offline').filter({ visible: true })).toContainText(
          'Working offline',
        );
        // The pill reads "Saved · n" while work waits; its spoken label says the phone is offline.
        await expect(phone.page.getByTestId('sync-pill').filter({ visible: true })).toHaveAttribute(
          'aria-label',
          /^Offline, work is saved on this phone\./,
        );
        await home.openAudit(STORE_CODE, store.name, 'To visit');
      }
      await audit.startCheckIn();
      await new CheckInPage(phone).checkInInside('synced');

      await audit.openSection('COUNTER');
      await section.openScanner();
      await scan.gun(rowId(sku.gun));
      await editor.expectItem(sku.gun.name);
      await editor.setLoose(sku.gun.till);
      await editor.save();
      ledger.set('gun', 'COUNTER', sku.gun, sku.gun.till);
      await section.countBySearch(sku.search.name, rowId(sku.search));
      await editor.setLoose(sku.search.till);
      await editor.save();
      ledger.set('search', 'COUNTER', sku.search, sku.search.till);
      await section.clearSearch();
      await section.countNone(sku.zero.id);
      ledger.set('none', 'COUNTER', sku.zero, 0);
      await section.expectCounted(3);
      await section.back();
      if (flaps) {
        // Back online, the banner goes and the pill no longer says offline; the work done offline goes up.
        await audit.back();
        await flaps.online();
        await expect(phone.page.getByTestId('banner-offline').filter({ visible: true })).toHaveCount(0);
        await expect(phone.page.getByTestId('sync-pill').filter({ visible: true })).not.toHaveAttribute(
          'aria-label',
          /^Offline/,
        );
        await home.openAudit(STORE_CODE, store.name, 'Counting');
      }

      await audit.finishCounting();
      expect(await audit.recheckRows()).toEqual([]);
      await audit.openSignoff();
      await new SignoffPage(phone).sign('Sana Iqbal', 'Store manager');
      const digests = await phonePhotoDigests(phone.page);
      await audit.submit(ledger.size, 2);
      outages = (await flaps?.stop()) ?? 0;
      flaps = null;

      const held = await office.auditOnServer(AUDIT_ID);
      expect(ledger.diff(held.counts)).toEqual({ missing: [], extra: [] });
      expect(held.photos.map((photo) => photo.kind).sort()).toEqual(['CHECKIN_SELFIE', 'SIGNATURE']);
      for (const photo of held.photos) {
        expect(digests.get(photo.clientUuid)).toBe(photo.sha256);
        expect(office.storedFileDigest(photo)).toBe(photo.sha256);
      }
      endState =
        `${held.counts.length} lines (${ledger.units} units), ${held.photos.length} photos, ` +
        `${held.checkins.length} check-in, ${held.submissions.length} submission`;
      expect(held.checkins).toHaveLength(1);
      expect(held.submissions).toHaveLength(1);
      expect(held.audit.status).toBe('SUBMITTED');
      expect(await audit.doneFigures()).toEqual({ lines: ledger.size, units: ledger.units, photos: 2 });
      // The app only ever spoke to the proxy: it never fell back to, or switched to, another server.
      expect([...phone.apiOrigins]).toEqual([proxy.url]);
    } catch (error) {
      console.log(`Failed: ${String(error)}`);
      await phone?.page
        .screenshot({ path: test.info().outputPath('failure.png'), timeout: 5000 })
        .catch(() => undefined);
      throw error;
    } finally {
      if (flaps) outages = await flaps.stop().catch(() => outages);
      const api = proxy?.requests.filter((request) => request.path.startsWith('/api/')).length ?? 0;
      const faults = Object.entries(proxy?.faults ?? {}).filter(([, count]) => count > 0);
      console.log(
        `Network "${name}" (seed ${SEEDS[name]}): ${api} API requests; faults: ` +
          [
            ...faults.map(([kind, count]) => `${kind} ${count}`),
            ...(profile.tally.delayedRequests > 0
              ? [`delayed request ${profile.tally.delayedRequests}`, `delayed answer ${profile.tally.delayedAnswers}`]
              : []),
            ...(profile.flap ? [`browser offline ${outages} × ${profile.flap.forMs / 1000} s`] : []),
          ].join(', ') +
          `; presses of Finish counting unanswered: ${audit?.unansweredPresses ?? 0}` +
          (audit?.missedPresses.length ? ` (missed: ${audit.missedPresses.join('; ')})` : '') +
          (audit?.waitsForEnabled.length
            ? `; waited for it to be enabled: ${audit.waitsForEnabled.length} (${audit.waitsForEnabled[0].replace(/\s+/g, ' ')})`
            : '') +
          `; photo saves refused: ${phone?.refusedPhotoSaves.length ?? 0}` +
          (phone?.refusedPhotoSaves.length ? ` (${phone.refusedPhotoSaves[0]})` : '') +
          `; end state: ${endState}`,
      );
      await phone?.close();
      await proxy?.close();
      await office.close();
    }
  });
}
