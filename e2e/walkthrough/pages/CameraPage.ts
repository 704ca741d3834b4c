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
    // A shot that found no position says so on the live view; the surveyor presses the shutter again.
    for (let shots = 1; ; shots += 1) {
      await this.phone.freshPosition();
      await this.id('capture-shutter').click();
      const shown = await expect(
        this.id('capture-use')
          .or(this.id('capture-error').filter({ visible: true }))
          .first(),
      )
        .toBeVisible({ timeout: 20_000 })
        .then(() => true)
        .catch(() => false);
      if ((await this.id('capture-use').count()) > 0 || shots === 3 || !shown) break;
      this.phone.refusedShots.push(await this.id('capture-error').first().innerText());
      await expect(this.id('capture-shutter')).toBeEnabled();
    }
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
