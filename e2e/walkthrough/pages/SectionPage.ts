// The section screen: search, the scanner, section photos, unmapped items and the counted lines.
import { expect } from '../../fixtures';
import { CameraPage } from './CameraPage';
import { Screen } from './Screen';

export class SectionPage extends Screen {
  async expectShown(screen = 'section'): Promise<void> {
    await expect(this.id('section-screen')).toBeVisible();
    await expect(this.id('uncounted-title').or(this.id('counted-title')).first()).toBeVisible();
    await this.seen(screen, [
      { role: 'button', name: 'Back' },
      { role: 'button', name: 'Scan a barcode' },
      { role: 'button', name: /^None of .+ on site$/ },
    ]);
  }

  /** Searches the SKU by name and opens the count editor for it. */
  async countBySearch(name: string, rowId: string): Promise<void> {
    await this.id('section-search').fill(name);
    await expect(this.id(`product-${rowId}`)).toBeVisible();
    await this.seen('section (search)', [{ role: 'button', name: 'Clear search' }]);
    await this.id(`product-${rowId}`).click();
    await expect(this.id('count-screen')).toBeVisible();
  }

  /** "None" on a SKU of the not-counted list: a zero line. */
  async countNone(productId: string): Promise<void> {
    await this.id(`zero-${productId}`).click();
    await expect(this.id(`zero-${productId}`)).toHaveCount(0);
  }

  async clearSearch(): Promise<void> {
    if ((await this.id('section-search-clear').count()) > 0) await this.id('section-search-clear').click();
    await expect(this.id('section-search')).toHaveValue('');
  }

  async openScanner(): Promise<void> {
    await this.id('section-scan').click();
    await expect(this.id('scan-screen')).toBeVisible();
  }

  async takeSectionPhoto(): Promise<void> {
    await this.id('section-photo').click();
    await new CameraPage(this.phone).takePhoto('section photo camera');
    await expect(this.id('section-screen')).toBeVisible();
  }

  async addUnmapped(): Promise<void> {
    await this.id('section-unmapped').click();
    await expect(this.id('count-screen')).toBeVisible();
  }

  /** The counted line of this item; there must be exactly one. */
  line(name: string) {
    return this.page.locator('[data-testid^="line-"]').filter({ hasText: name });
  }

  async openLine(name: string): Promise<void> {
    await this.clearSearch();
    await expect(this.line(name)).toHaveCount(1);
    await this.line(name).click();
    await expect(this.id('count-screen')).toBeVisible();
  }

  async expectCounted(lines: number): Promise<void> {
    await this.clearSearch();
    await expect(this.id('counted-title')).toHaveText(`Counted here · ${lines}`);
    await expect(this.page.locator('[data-testid^="line-"]')).toHaveCount(lines);
  }

  async back(): Promise<void> {
    await this.shown('header-back').click();
    await expect(this.id('audit-screen')).toBeVisible();
  }
}
