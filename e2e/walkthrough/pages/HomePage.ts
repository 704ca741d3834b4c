// The home screen: the assigned audits and the sync state.
import { expect } from '../../fixtures';
import { Screen } from './Screen';

export class HomePage extends Screen {
  async expectShown(): Promise<void> {
    await expect(this.id('home-screen')).toBeVisible();
  }

  stage(storeCode: string) {
    return this.id(`stage-${storeCode}`);
  }

  /** Opens the audit of this store; on the first visit checks the screen's accessibility. */
  async openAudit(storeCode: string, storeName: string, stageLabel: string): Promise<void> {
    await this.expectShown();
    await expect(this.stage(storeCode)).toContainText(stageLabel);
    await this.seen('home', [
      { role: 'button', name: 'Account menu' },
      { role: 'button', name: /Tap to sync now$/ },
      { role: 'button', name: new RegExp(`^${storeCode} ${escape(storeName)}, ${stageLabel}`) },
    ]);
    await this.id(`audit-card-${storeCode}`).click();
    await expect(this.id('audit-screen')).toBeVisible();
  }
}

export const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
