// The typical audit from sign-in to approval, as a surveyor does it in the web build against the reference server:
// check-in with a live selfie, the four sections counted by camera, scanner gun and search, the recheck, the
// manager's signature, the supervisor's rejection with a recount, the second round and the approval. Each phase runs
// in its own browser launch on one persistent profile, with the fake camera playing that phase's film. Axe and the
// controls' labels are checked on every screen and dialog reached. At the end the server must hold exactly the
// phone's lines and photos (by SHA-256), one submission per round.
import { SHOWINGS } from '../barcodeVideo';
import { expect, test } from '../fixtures';
import { AxeLedger } from './a11y';
import { BackOffice, DEMO, demoStore, pickSkus, type TillSku } from './backOffice';
import { barcodeFilm, firstShowingS, selfieFilm } from './films';
import { Ledger } from './ledger';
import { AuditPage } from './pages/AuditPage';
import { CheckInPage } from './pages/CheckInPage';
import { CountEditorPage } from './pages/CountEditorPage';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { RecheckItemPage } from './pages/RecheckItemPage';
import { ScanPage } from './pages/ScanPage';
import { SectionPage } from './pages/SectionPage';
import { SignoffPage } from './pages/SignoffPage';
import { phonePhotoDigests } from './phoneFiles';
import { Phone } from './phone';

const AUDIT_ID = 'A-1002';
const STORE_CODE = 'LHR-102';
const METRES_PER_DEGREE = 111195;
const MANAGER = { name: 'Sana Iqbal', role: 'Shift manager' };
const NOTES = 'Recount the shelf item and the fridge item';
const UNKNOWN_CODE = '2000000000015';

const store = demoStore(STORE_CODE);
const ean13 = (sku: TillSku) => sku.barcode?.length === 13;
// Every SKU of the sample is counted within one unit of its till figure but H and I, which the recheck lists.
const sku = pickSkus(store.skus, {
  A: (s) => ean13(s) && s.till >= 6 && s.till <= 15, // camera, normal mode, then Quick +1
  B: (s) => ean13(s) && s.till >= 2 && s.till <= 4, // camera, Quick +1 only (three showings)
  C: (s) => s.barcode !== null && s.till >= 3 && s.till <= 15, // scanner gun
  D: (s) => s.till >= 3 && s.till <= 15, // search, damaged with an evidence photo
  E: (s) => s.till >= 3 && s.till <= 15, // search, counted wrong, then edited
  F: (s) => s.till <= 1, // search, then deleted
  G: (s) => s.till >= 3 && s.till <= 15, // search, near expiry
  H: (s) => s.till >= 20 && s.till <= 90, // counted 10 short: rechecked and confirmed
  I: (s) => s.till >= 20 && s.till <= 90, // counted 8 short: rechecked, recounted in the back room
});
const rowId = (s: TillSku) => s.barcode ?? s.id;

test('a whole audit: two rounds, a rejection with a recount, the approval; the server holds what the phone made', async () => {
  test.setTimeout(480_000);
  const office = await BackOffice.start();
  const axe = new AxeLedger();
  const phone = new Phone({
    appUrl: office.url,
    geolocation: { latitude: store.pin.latitude + 25 / METRES_PER_DEGREE, longitude: store.pin.longitude, accuracy: 8 },
    axe,
  });
  const ledger = new Ledger();
  /** Photo files seen on the phone before each submission, by photo id. */
  const phoneDigests = new Map<string, string>();
  const audit = new AuditPage(phone);
  try {
    const home = new HomePage(phone);
    const section = new SectionPage(phone);
    const scan = new ScanPage(phone);
    const editor = new CountEditorPage(phone);
    const recheck = new RecheckItemPage(phone);
    const signoff = new SignoffPage(phone);
    const storeName = store.name;

    await office.pickSample(
      AUDIT_ID,
      Object.values(sku).map((s) => s.id),
    );

    await test.step('phase 1: sign in, download, check in; counter, fridge and back room', async () => {
      await phone.launch(selfieFilm());
      await new LoginPage(phone).signIn(DEMO.email, DEMO.password, office.url);
      await home.openAudit(STORE_CODE, storeName, 'To visit');
      await audit.downloadSkuList(Object.keys(sku).length);
      await audit.startCheckIn();
      await new CheckInPage(phone).checkInInside('synced');
      await audit.expectCheckInReceived();

      await audit.openSection('COUNTER');
      await section.expectShown();
      await section.openScanner();
      await scan.expectShown(false);
      await scan.gun(rowId(sku.C));
      await editor.expectItem(sku.C.name);
      await editor.setLoose(sku.C.till);
      await editor.save();
      ledger.set('C in counter', 'COUNTER', sku.C, sku.C.till);
      await section.countBySearch(sku.H.name, rowId(sku.H));
      await editor.setLoose(sku.H.till - 10);
      await editor.save();
      ledger.set('H in counter', 'COUNTER', sku.H, sku.H.till - 10);
      await section.expectCounted(2);
      await section.back();

      await audit.openSection('REFRIGERATOR_FREEZER');
      await section.countBySearch(sku.D.name, rowId(sku.D));
      await editor.setLoose(sku.D.till);
      await editor.setCondition('DAMAGED', 'Damaged');
      await editor.addEvidencePhoto();
      await editor.save();
      ledger.set('D in refrigerator', 'REFRIGERATOR_FREEZER', sku.D, sku.D.till, 'DAMAGED');
      await section.countBySearch(sku.E.name, rowId(sku.E));
      await editor.setLoose(sku.E.till + 5);
      await editor.save();
      await section.countBySearch(sku.F.name, rowId(sku.F));
      await editor.setLoose(4);
      await editor.save();
      await section.countBySearch(sku.I.name, rowId(sku.I));
      await editor.setLoose(sku.I.till - 8);
      await editor.save();
      ledger.set('I in refrigerator', 'REFRIGERATOR_FREEZER', sku.I, sku.I.till - 8);
      await section.expectCounted(4);
      // The wrong count of E is put right; the line of F was a mistake.
      await section.openLine(sku.E.name);
      await editor.setLoose(sku.E.till);
      await editor.save();
      ledger.set('E in refrigerator', 'REFRIGERATOR_FREEZER', sku.E, sku.E.till);
      await section.openLine(sku.F.name);
      await editor.delete();
      await section.expectCounted(3);
      await section.back();

      await audit.openSection('BACK_ROOM_STORAGE');
      await section.openScanner();
      await scan.gun(UNKNOWN_CODE);
      await scan.logUnknown(UNKNOWN_CODE);
      await editor.describe('Unlabelled chilli sauce, 300 g');
      await editor.setLoose(2);
      await editor.addEvidencePhoto();
      await editor.save();
      ledger.setUnmapped('unmapped sauce', 'BACK_ROOM_STORAGE', 'Unlabelled chilli sauce, 300 g', UNKNOWN_CODE, 2);
      await section.countBySearch(sku.G.name, rowId(sku.G));
      await editor.setLoose(sku.G.till);
      await editor.setCondition('NEAR_EXPIRY', 'Near-Expiry');
      await editor.setExpiry('2099-03-07', '7 Mar 2099');
      await editor.save();
      ledger.set('G in back', 'BACK_ROOM_STORAGE', sku.G, sku.G.till, 'NEAR_EXPIRY');
      await section.takeSectionPhoto();
      await section.expectCounted(2);
      await section.back();
    });

    await test.step('phase 2: the shelves by camera (normal, then Quick +1); finish, recheck, sign, submit', async () => {
      await phone.launch(barcodeFilm([rowId(sku.A), rowId(sku.B)]));
      await home.openAudit(STORE_CODE, storeName, 'Counting');
      await audit.openSection('SHELF_DISPLAY');
      await section.openScanner();
      await scan.expectShown(false);
      const film = (index: number) => (firstShowingS(index) + 2 * SHOWINGS + 10) * 1000;
      await scan.expectEditorFromFilm(sku.A.name, film(0));
      await editor.setLoose(sku.A.till - 3);
      await editor.save();
      ledger.set('A in shelf', 'SHELF_DISPLAY', sku.A, sku.A.till - 3);
      // Quick +1 counts into each SKU's quick-scan line of the section, apart from the line counted above.
      await section.openScanner();
      await scan.quickOn();
      await scan.expectQuick(sku.A.name, 3, 3, film(0));
      await scan.expectQuick(sku.B.name, 3, 6, film(1));
      await scan.close();
      ledger.set('A quick in shelf', 'SHELF_DISPLAY', sku.A, 3);
      ledger.set('B quick in shelf', 'SHELF_DISPLAY', sku.B, 3);
      await section.takeSectionPhoto();
      await section.expectCounted(3);
      await section.back();

      await audit.finishCounting();
      // The server compares the lines it holds. A deleted line that had reached it before its deletion is still
      // among them until the submission, which names the phone's lines, drops it; then F (4 counted, till 0) is
      // listed too, after H and I (the gaps are 10, 8 and 4), and is done already: the phone's count of it, 0,
      // is not the 4 the server compared.
      const held = await office.auditOnServer(AUDIT_ID);
      const deletedLineUploaded = held.counts.some((line) => line.productId === sku.F.id);
      const listed = deletedLineUploaded ? [sku.H.id, sku.I.id, sku.F.id] : [sku.H.id, sku.I.id];
      expect(await audit.recheckRows()).toEqual(listed);
      await audit.expectRecheckProgress(deletedLineUploaded ? 1 : 0, listed.length);
      await audit.openRecheck(sku.H.id, sku.H.name);
      await recheck.expectItem(sku.H.name, sku.H.till - 10, [`Edit Counters line, ${sku.H.till - 10} units`]);
      await recheck.confirm();
      await audit.openRecheck(sku.I.id, sku.I.name);
      await recheck.addLineIn('BACK_ROOM_STORAGE');
      await editor.setLoose(8);
      await editor.save();
      ledger.set('I in back', 'BACK_ROOM_STORAGE', sku.I, 8);
      await recheck.expectRecounted(sku.I.till - 8, sku.I.till);
      await recheck.done();
      await audit.expectRecheckProgress(listed.length, listed.length);

      await audit.openSignoff();
      await new SignoffPage(phone).sign(MANAGER.name, MANAGER.role);
      await audit.expectSignedBy(MANAGER.name);
      for (const [id, digest] of await phonePhotoDigests(phone.page)) phoneDigests.set(id, digest);
      await audit.submit(ledger.size, 6);
    });

    await test.step('the supervisor rejects with a recount of two SKUs and a note', async () => {
      await office.reject(AUDIT_ID, [sku.A.id, sku.I.id], NOTES);
    });

    await test.step('phase 3: the recount round: check in again, recount, finish, sign, resubmit', async () => {
      await phone.launch(selfieFilm());
      await home.openAudit(STORE_CODE, storeName, 'Recount requested');
      await audit.expectRecountRequested(2, NOTES);
      expect(new Set(await audit.recountRows())).toEqual(new Set([sku.A.id, sku.I.id]));
      await audit.startCheckIn();
      await new CheckInPage(phone).checkInInside('synced');
      await audit.expectCheckInReceived();

      await audit.openRecount(sku.A.id);
      await recheck.expectItem(sku.A.name, sku.A.till, [
        `Edit Shelves & Displays line, ${sku.A.till - 3} units`,
        'Edit Shelves & Displays line, 3 units',
      ]);
      await recheck.confirm();
      await audit.openRecount(sku.I.id);
      await recheck.openLine('Edit Back Room & Storage line, 8 units');
      await editor.setLoose(9);
      await editor.save();
      ledger.set('I in back', 'BACK_ROOM_STORAGE', sku.I, 9);
      await recheck.expectRecounted(sku.I.till, sku.I.till + 1);
      await recheck.done();

      await audit.finishCounting();
      expect(await audit.recheckRows()).toEqual([sku.H.id]);
      await audit.openRecheck(sku.H.id, sku.H.name);
      await recheck.confirm();
      await audit.openSignoff();
      await signoff.sign(MANAGER.name, MANAGER.role);
      for (const [id, digest] of await phonePhotoDigests(phone.page)) phoneDigests.set(id, digest);
      await audit.submit(ledger.size, 8);
    });

    await test.step('the supervisor approves; the phone shows it, and its photo files are gone', async () => {
      await office.approve(AUDIT_ID);
      await audit.expectApproved();
      expect((await phonePhotoDigests(phone.page)).size).toBe(0);
    });

    await test.step("the server holds exactly the phone's lines and photos, one submission per round", async () => {
      const held = await office.auditOnServer(AUDIT_ID);
      expect(held.audit.status).toBe('APPROVED');
      expect(ledger.diff(held.counts)).toEqual({ missing: [], extra: [] });
      const figures = await audit.doneFigures();
      expect(figures).toEqual({ lines: ledger.size, units: ledger.units, photos: held.photos.length });
      expect(held.photos.length).toBe(phoneDigests.size);
      for (const photo of held.photos) {
        expect(phoneDigests.get(photo.clientUuid), `photo ${photo.clientUuid} (${photo.kind})`).toBe(photo.sha256);
        expect(office.storedFileDigest(photo)).toBe(photo.sha256);
      }
      expect(held.photos.map((photo) => photo.kind).sort()).toEqual(
        [
          'CHECKIN_SELFIE',
          'CHECKIN_SELFIE',
          'EVIDENCE',
          'EVIDENCE',
          'SECTION_OVERVIEW',
          'SECTION_OVERVIEW',
          'SIGNATURE',
          'SIGNATURE',
        ].sort(),
      );
      expect(held.submissions.map((submission) => submission.round)).toEqual([0, 1]);
      console.log(
        `End state: ${held.counts.length} lines (${figures.units} units), ${held.photos.length} photos, ` +
          `${held.checkins.length} check-ins, ${held.submissions.length} submissions, status ${held.audit.status}`,
      );
      expect(held.checkins.map((checkin) => checkin.round)).toEqual([0, 1]);
    });
  } catch (error) {
    console.log(`Failed: ${String(error)}`);
    await phone?.page.screenshot({ path: test.info().outputPath('failure.png'), timeout: 5000 }).catch(() => undefined);
    throw error;
  } finally {
    console.log(
      `Tried again: presses of Finish counting unanswered ${audit.unansweredPresses}, missed ` +
        `${audit.missedPresses.length}${audit.missedPresses.length ? ` (${audit.missedPresses[0]})` : ''}; shots refused ${phone.refusedShots.length}; photo saves refused ` +
        `${phone.refusedPhotoSaves.length}`,
    );
    console.log(['Accessibility per screen:', ...axe.summary()].join('\n  '));
    await phone.close();
    await office.close();
  }
});
