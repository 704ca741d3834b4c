// The check-in screen: the live selfie judged against the store's fence, then the till question and the confirm.
import { expect } from '../../fixtures';
import { CameraPage } from './CameraPage';
import { Screen } from './Screen';

export type TillAnswer = 'synced' | 'offline' | 'unsure';

export class CheckInPage extends Screen {
  /** Takes the selfie inside the fence, gives the till answer and confirms; back on the audit screen. */
  async checkInInside(till: TillAnswer): Promise<void> {
    await expect(this.id('checkin-live-panel')).toContainText('Inside the store fence');
    await new CameraPage(this.phone).takePhoto('check-in camera');
    await expect(this.id('checkin-confirm-page')).toBeVisible();
    await expect(this.id('checkin-verdict')).toContainText('Inside the geofence');
    await this.id(`pos-${till}`).click();
    await expect(this.id(`pos-${till}`)).toHaveAttribute('aria-checked', 'true');
    await this.seen('check-in confirm', [
      { role: 'radio', name: 'Synced just now', checked: till === 'synced' },
      { role: 'button', name: 'Confirm check-in' },
    ]);
    await this.id('checkin-confirm').click();
    await expect(this.id('audit-screen')).toBeVisible();
  }
}
