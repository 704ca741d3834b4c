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
    // A photo the app could not save says so under the preview; the surveyor presses "Use photo" again.
    const use = this.id('capture-use');
    for (const end = Date.now() + 60_000; Date.now() < end;) {
      const closed = await expect(use)
        .toHaveCount(0, { timeout: 3000 })
        .then(() => true)
        .catch(() => false);
      if (closed) return;
      const error = this.id('capture-error').filter({ visible: true });
      if ((await error.count()) > 0 && (await use.isEnabled({ timeout: 1000 }).catch(() => false))) {
        this.phone.refusedPhotoSaves.push(await error.first().innerText());
        await use.click();
      }
    }
    await expect(use).toHaveCount(0);
  }
}
