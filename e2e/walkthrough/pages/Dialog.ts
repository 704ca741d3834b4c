// The app's modal dialog (on web drawn with the app's own controls).
import { expect } from '../../fixtures';
import { Screen } from './Screen';

export class Dialog extends Screen {
  private get box() {
    return this.id('dialog');
  }

  /** Checks the dialog's title (and message, when given), then answers with the named button. */
  async answer(title: string, button: string, message?: string | RegExp, screen = `dialog "${title}"`): Promise<void> {
    await expect(this.box.getByTestId('dialog-title')).toHaveText(title);
    if (message !== undefined) await expect(this.box.getByTestId('dialog-message')).toHaveText(message);
    // Shown in full: the modal takes its dialog role once its fade-in has ended.
    await expect(this.page.locator('[role="dialog"][aria-modal="true"]')).toBeVisible();
    await this.seen(screen, [{ role: 'alert', name: /.*/ }]);
    await this.box.getByText(button, { exact: true }).click();
    await expect(this.box).toHaveCount(0);
  }

  /** Whether a dialog with this title is open now. */
  async isOpen(title: string): Promise<boolean> {
    return (await this.box.getByTestId('dialog-title').filter({ hasText: title }).count()) > 0;
  }
}
