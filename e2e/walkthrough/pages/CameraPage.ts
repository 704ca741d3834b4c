// The live camera screen: one shot from Chromium's fake camera, kept with "Use photo".
import { expect } from '../../fixtures';
import { Screen } from './Screen';

export class CameraPage extends Screen {
  async takePhoto(screen = 'camera'): Promise<void> {
    await expect(this.id('capture-live')).toBeVisible();
    await expect(this.id('capture-shutter')).toBeEnabled();
    await this.seen(screen, [
      { role: 'button', name: 'Close camera' },
      { role: 'button', name: 'Take photo' },
    ]);
    await this.id('capture-shutter').click();
    await expect(this.id('capture-use')).toBeEnabled();
    await this.seen(`${screen} (preview)`);
    await this.id('capture-use').click();
    await expect(this.id('capture-live')).toHaveCount(0);
  }
}
