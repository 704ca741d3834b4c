// The login screen.
import { expect } from '../../fixtures';
import { Screen } from './Screen';

export class LoginPage extends Screen {
  /** Signs in; a failed attempt (no signal, a dropped answer) is tried again, as a surveyor would. */
  async signIn(email: string, password: string, server?: string): Promise<void> {
    await expect(this.id('login-screen')).toBeVisible();
    if (server !== undefined) await expect(this.id('login-server')).toHaveValue(server);
    await this.seen('login');
    await this.id('login-email').fill(email);
    await this.id('login-password').fill(password);
    const home = this.id('home-screen');
    for (;;) {
      await this.id('login-submit').click();
      // Either the home screen, or the attempt has ended with its message and the button takes a press again.
      const outcome = async () => {
        if ((await home.count()) > 0) return 'home';
        const ended =
          (await this.id('login-message').count()) > 0 &&
          (await this.id('login-submit')
            .isEnabled({ timeout: 1000 })
            .catch(() => false));
        return ended ? 'again' : null;
      };
      await expect.poll(outcome).not.toBeNull();
      if ((await outcome()) === 'home') return;
    }
  }
}
