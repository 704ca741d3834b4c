// The count editor: item, quantity, condition with its expiry date, evidence photos, save and delete.
import type { Condition } from '../../../core/model';
import { expect } from '../../fixtures';
import { CameraPage } from './CameraPage';
import { Dialog } from './Dialog';
import { Screen } from './Screen';

export class CountEditorPage extends Screen {
  async expectItem(name: string): Promise<void> {
    await expect(this.id('count-item')).toContainText(name);
    await this.seen('count editor', [
      { role: 'button', name: 'Back' },
      { role: 'button', name: 'Decrease Loose units' },
      { role: 'button', name: 'Increase Loose units' },
      { role: 'button', name: 'Increase Cartons / cases' },
      { role: 'radio', name: 'Good / Saleable' },
      { role: 'radio', name: 'Damaged' },
    ]);
  }

  async setLoose(units: number): Promise<void> {
    await this.id('count-loose').fill(String(units));
    await expect(this.id('count-loose')).toHaveValue(String(units));
  }

  async setCondition(condition: Exclude<Condition, 'UNMAPPED'>, label: string): Promise<void> {
    await this.id(`condition-${condition}`).click();
    await expect(this.page.getByRole('radio', { name: label, exact: true })).toHaveAttribute('aria-checked', 'true');
  }

  async setExpiry(isoDate: string, shown: string): Promise<void> {
    await this.id('expiry-date-input').fill(isoDate);
    await expect(this.id('expiry-date')).toContainText(shown);
  }

  async describe(text: string): Promise<void> {
    await this.id('count-description').fill(text);
  }

  async addEvidencePhoto(): Promise<void> {
    await this.id('evidence-photo').click();
    await new CameraPage(this.phone).takePhoto('evidence camera');
    await expect(this.id('count-screen')).toBeVisible();
    await expect(this.id('evidence-badge')).toHaveText('Done');
    await this.seen('count editor (with evidence)');
  }

  /** Saves; the editor closes onto the screen beneath. */
  async save(): Promise<void> {
    await this.id('count-save').click();
    await expect(this.id('count-screen')).toHaveCount(0);
  }

  async delete(): Promise<void> {
    await this.id('count-delete').click();
    await new Dialog(this.phone).answer('Delete this line?', 'Delete');
    await expect(this.id('count-screen')).toHaveCount(0);
  }
}
