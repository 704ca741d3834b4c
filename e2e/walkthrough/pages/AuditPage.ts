// The audit screen: the SKU list, check-in, the section tiles, the recount card and the finish-and-submit card.
import type { Locator } from '@playwright/test';

import { SECTIONS, SECTION_LABEL, type Section } from '../../../core/model';
import { expect } from '../../fixtures';
import { Dialog } from './Dialog';
import { escape } from './HomePage';
import { Screen } from './Screen';

export { SECTIONS, SECTION_LABEL, type Section };

/** How long an upload may take on a bad network before the surveyor has it done (a few sync retries). */
const UPLOAD_TIMEOUT_MS = 120_000;
/** How soon a press shows its answer (the checking banner at least). */
const PRESS_ANSWER_MS = 5_000;

export class AuditPage extends Screen {
  /** Presses of "Finish counting" that nothing on screen answered (no banner, no dialog, no result). */
  unansweredPresses = 0;
  /** Presses that could not land on the button, with what was in the way. */
  readonly missedPresses: string[] = [];
  /** Looks at a disabled "Finish counting", with the checks the card showed then. */
  readonly waitsForEnabled: string[] = [];

  async expectShown(): Promise<void> {
    await expect(this.id('audit-screen')).toBeVisible();
  }

  /** Downloads the SKU list (unless the sync after sign-in brought it already); a failed download is tried again. */
  async downloadSkuList(productCount: number): Promise<void> {
    const saved = `SKU list saved · ${productCount} SKU${productCount === 1 ? '' : 's'}`;
    const title = this.id('sku-list-title');
    await expect(title).toBeVisible();
    await this.seen('audit (to visit)', [{ role: 'button', name: 'Back' }, ...this.tileLabels(true)]);
    const savedTitle = title.filter({ hasText: saved });
    const button = this.id('download-skus');
    const dialog = new Dialog(this.phone);
    for (;;) {
      await expect(savedTitle.or(button.and(this.page.locator(':enabled'))).first()).toBeVisible({
        timeout: UPLOAD_TIMEOUT_MS,
      });
      if ((await savedTitle.count()) > 0) return;
      await button.click();
      await expect(savedTitle.or(this.id('dialog')).first()).toBeVisible({ timeout: UPLOAD_TIMEOUT_MS });
      if (await dialog.isOpen('Download failed')) await dialog.answer('Download failed', 'OK');
    }
  }

  private tileLabels(locked: boolean) {
    return SECTIONS.map((section) => ({
      role: 'button' as const,
      name: new RegExp(`^${escape(SECTION_LABEL[section])}, \\d+ lines${locked ? ', locked until check-in' : '$'}`),
    }));
  }

  async back(): Promise<void> {
    await this.shown('header-back').click();
    await expect(this.id('audit-screen')).toHaveCount(0);
  }

  async startCheckIn(): Promise<void> {
    await this.id('checkin-start').click();
    await expect(this.id('capture-live')).toBeVisible();
  }

  /** The step 1 card once the check-in has reached the server. */
  async expectCheckInReceived(): Promise<void> {
    await this.untilShown(this.id('checkin-server').filter({ hasText: /Received/ }));
  }

  async openSection(section: Section): Promise<void> {
    await this.expectShown();
    await this.id(`section-${section}`).click();
    await expect(this.id('section-screen')).toBeVisible();
  }

  sectionTile(section: Section): Locator {
    return this.id(`section-${section}`);
  }

  /** Finishes counting: the upload and the server's recheck; a network failure is tried again at once. */
  async finishCounting(): Promise<void> {
    await this.seen('audit (counting)', [{ role: 'button', name: 'Back' }, ...this.tileLabels(false)]);
    const finished = this.id('open-signoff').or(this.id('recheck-list'));
    const deadline = Date.now() + UPLOAD_TIMEOUT_MS;
    while ((await finished.count()) === 0) {
      if (Date.now() > deadline) throw new Error("Finishing counting did not get the server's recheck in time.");
      const refused = new Dialog(this.phone);
      if (await refused.isOpen('Not ready yet')) {
        throw new Error(`Finishing counting was refused: ${await this.id('dialog-message').innerText()}`);
      }
      const button = this.id('finish-counting');
      // The button may go between a look and the press: the check the app retried by itself has just succeeded.
      let pressed = false;
      if ((await button.count()) > 0 && (await button.isEnabled({ timeout: 1000 }).catch(() => false))) {
        pressed = await button.click({ timeout: 2000 }).then(
          () => true,
          (error: unknown) => {
            this.missedPresses.push(String(error).split('\n')[0]);
            return false;
          },
        );
      } else if ((await button.count()) > 0) {
        this.waitsForEnabled.push(
          await this.id('finish-checks')
            .innerText()
            .catch(() => '(no checks shown)'),
        );
      }
      const answered = finished.or(this.id('finish-banner')).or(this.id('dialog')).first();
      const taken = await expect(answered)
        .toBeVisible({ timeout: PRESS_ANSWER_MS })
        .then(() => true)
        .catch(() => false);
      if (!taken) {
        // Nothing on screen says the press was taken: the surveyor presses again.
        if (pressed) this.unansweredPresses += 1;
        continue;
      }
      await expect(
        finished
          .or(this.id('finish-counting').and(this.page.locator(':enabled')))
          .or(this.id('dialog'))
          .first(),
      ).toBeVisible({
        timeout: UPLOAD_TIMEOUT_MS,
      });
    }
  }

  /** Product ids of the recheck list, in list order. */
  async recheckRows(): Promise<string[]> {
    if ((await this.id('recheck-list').count()) === 0) return [];
    return this.testIds(this.id('recheck-list').locator('[data-testid^="recheck-P-"]'), 'recheck-');
  }

  async recountRows(): Promise<string[]> {
    return this.testIds(this.page.locator('[data-testid^="recount-P-"]'), 'recount-');
  }

  private async testIds(rows: Locator, prefix: string): Promise<string[]> {
    const ids = await rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
    return ids.map((id) => id.slice(prefix.length));
  }

  async expectRecheckProgress(done: number, of: number): Promise<void> {
    await expect(this.id('recheck-progress')).toHaveText(`${done} of ${of} done`);
  }

  async openRecheck(productId: string, name: string): Promise<void> {
    await this.seen('audit (recheck)', [{ role: 'button', name: `${name}, to recheck` }]);
    await this.id(`recheck-${productId}`).click();
    await expect(this.id('recheck-item-screen')).toBeVisible();
  }

  async openRecount(productId: string): Promise<void> {
    await this.id(`recount-${productId}`).click();
    await expect(this.id('recheck-item-screen')).toBeVisible();
  }

  async openSignoff(): Promise<void> {
    await expect(this.id('open-signoff')).toContainText('Store manager sign-off');
    await this.id('open-signoff').click();
    await expect(this.id('signoff-screen')).toBeVisible();
  }

  async expectSignedBy(name: string): Promise<void> {
    await expect(this.id('open-signoff')).toContainText(`Signed by ${name}`);
  }

  /** Submits after the confirmation, then waits until the server has it (the done panel). */
  async submit(lines: number, photos: number): Promise<void> {
    const plural = (n: number) => (n === 1 ? '' : 's');
    await expect(this.id('submit-audit')).toBeEnabled();
    await this.seen('audit (ready to submit)');
    await this.id('submit-audit').click();
    await new Dialog(this.phone).answer(
      'Submit this audit?',
      'Submit',
      `${lines} counted line${plural(lines)} and ${photos} photo${plural(photos)} go to your supervisor. ` +
        'After submitting you can only edit if they ask for a recount.',
    );
    await this.untilShown(this.id('audit-done').filter({ hasText: 'Submitted. Well done!' }));
    await this.seen('audit (submitted)');
  }

  /** The done panel's figures: lines, units and photos. */
  async doneFigures(): Promise<{ lines: number; units: number; photos: number }> {
    const text = await this.id('audit-done').innerText();
    const figure = (label: string) => {
      const match = new RegExp(`([\\d,]+)\\s*${label}`).exec(text);
      if (!match) throw new Error(`No "${label}" figure in the done panel: ${text}`);
      return Number(match[1].replace(/,/g, ''));
    };
    return { lines: figure('lines'), units: figure('units'), photos: figure('photos') };
  }

  /** The recount banner and card of a rejected audit. */
  async expectRecountRequested(round: number, notes: string): Promise<void> {
    await this.untilShown(this.id('audit-recount-banner'));
    await expect(this.id('audit-recount-banner')).toContainText(`Recount requested (round ${round})`);
    await expect(this.id('audit-recount-banner')).toContainText(`Supervisor: “${notes}”`);
    await expect(this.id('recount-card')).toBeVisible();
    await this.seen('audit (recount requested)', [{ role: 'button', name: 'Back' }]);
  }

  async expectApproved(): Promise<void> {
    await this.untilShown(this.id('audit-done').filter({ hasText: 'Approved. Great work!' }));
    await this.seen('audit (approved)');
  }

  /**
   * Waits until the surveyor sees this; while it is not there, taps the sync pill (as a surveyor who wants it now
   * would) whenever the pill takes a press, so a run that failed on a bad network is not left to the retry timer.
   */
  async untilShown(target: Locator): Promise<void> {
    const deadline = Date.now() + UPLOAD_TIMEOUT_MS;
    while ((await target.count()) === 0) {
      if (Date.now() > deadline) break;
      const pill = this.id('sync-pill').filter({ visible: true });
      if ((await pill.count()) > 0 && (await this.id('sync-pill-spinner').filter({ visible: true }).count()) === 0)
        await pill.click();
      await expect(target.or(this.id('sync-pill-spinner').filter({ visible: true })))
        .toBeVisible({ timeout: 10_000 })
        .catch(() => undefined);
      await expect(target)
        .toBeVisible({ timeout: 10_000 })
        .catch(() => undefined);
    }
    await expect(target).toBeVisible();
  }
}
