// The recheck (or recount) item: the SKU's count over all sections, its lines, the confirm and the extra line.
import type { Section } from '../../../core/model';
import { expect } from '../../fixtures';
import { Screen } from './Screen';

export class RecheckItemPage extends Screen {
  async expectItem(name: string, count: number, lineLabels: readonly string[]): Promise<void> {
    await expect(this.id('recheck-item-name')).toHaveText(name);
    await expect(this.id('recheck-item-count')).toHaveText(String(count));
    await this.seen('recheck item', [
      { role: 'button', name: 'Back' },
      ...lineLabels.map((name) => ({ role: 'button' as const, name })),
    ]);
  }

  /** "My count is correct": back on the audit screen. */
  async confirm(): Promise<void> {
    await this.id('recheck-confirm').click();
    await expect(this.id('audit-screen')).toBeVisible();
    await expect(this.id('recheck-item-screen')).toHaveCount(0);
  }

  /** "Found it somewhere else?": a new line of this SKU in another section. */
  async addLineIn(section: Section): Promise<void> {
    await this.id(`recheck-add-${section}`).click();
    await expect(this.id('count-screen')).toBeVisible();
  }

  async openLine(label: string): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).click();
    await expect(this.id('count-screen')).toBeVisible();
  }

  async expectRecounted(first: number, count: number): Promise<void> {
    await expect(this.id('recheck-item-chip')).toContainText(`Updated from ${first} to ${count}`);
    await expect(this.id('recheck-item-count')).toHaveText(String(count));
  }

  async done(): Promise<void> {
    await this.id('recheck-done').click();
    await expect(this.id('audit-screen')).toBeVisible();
    await expect(this.id('recheck-item-screen')).toHaveCount(0);
  }
}
