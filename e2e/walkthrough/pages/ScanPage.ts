// The scan screen: the camera reading printed barcodes, Quick +1, the scanner-gun field and the unknown-code sheet.
import { expect } from '../../fixtures';
import { Screen } from './Screen';

export class ScanPage extends Screen {
  async expectShown(quickOn: boolean): Promise<void> {
    await expect(this.id('scan-screen')).toBeVisible();
    await this.seen(quickOn ? 'scan (Quick +1)' : 'scan', [
      { role: 'button', name: 'Close scanner' },
      { role: 'switch', name: 'Quick +1', checked: quickOn },
    ]);
  }

  /** In normal mode the code on film opens the count editor for its SKU. */
  async expectEditorFromFilm(name: string, timeoutMs: number): Promise<void> {
    await expect(this.id('count-screen')).toBeVisible({ timeout: timeoutMs });
    await expect(this.id('count-item')).toContainText(name);
  }

  async quickOn(): Promise<void> {
    await this.id('quick-toggle').click();
    await expect(this.id('quick-toggle')).toHaveAttribute('aria-checked', 'true');
    await this.expectShown(true);
  }

  /** The Quick +1 card after a scan of this SKU. */
  async expectQuick(name: string, lineTotal: number, scans: number, timeoutMs?: number): Promise<void> {
    await expect(this.id('quick-last')).toContainText(`+1 ${name}`, { timeout: timeoutMs });
    await expect(this.id('quick-last-line')).toHaveText(
      `Now ${lineTotal} in this section · ${scans} scan${scans === 1 ? '' : 's'}`,
      { timeout: timeoutMs },
    );
  }

  /** A code from the scanner gun: typed into the field, then Enter (in normal mode the editor or sheet follows). */
  async gun(code: string): Promise<void> {
    const field = this.id('scan-wedge');
    await field.fill(code);
    await field.press('Enter');
  }

  /** An unknown code: the sheet, then "Log as unmapped", which opens the editor with the code. */
  async logUnknown(code: string): Promise<void> {
    await expect(this.id('unknown-sheet')).toContainText('Barcode not in the catalogue');
    await expect(this.id('unknown-code')).toHaveText(code);
    await this.seen('scan (unknown barcode)');
    await this.id('unknown-log').click();
    await expect(this.id('count-screen')).toBeVisible();
    await expect(this.id('count-barcode')).toHaveValue(code);
  }

  async close(): Promise<void> {
    await this.id('scan-close').click();
    await expect(this.id('section-screen')).toBeVisible();
  }
}
