// The store manager's sign-off: name, role and a signature drawn on the pad (with the mouse here).
import { expect } from '../../fixtures';
import { Screen } from './Screen';

export class SignoffPage extends Screen {
  async sign(name: string, role: string): Promise<void> {
    await expect(this.id('signoff-screen')).toBeVisible();
    await this.seen('sign-off', [{ role: 'button', name: 'Back' }]);
    await this.id('signoff-name').fill(name);
    await this.id('signoff-role').fill(role);
    await this.drawSignature();
    await this.seen('sign-off (signed)');
    await this.id('signoff-save').click();
    await expect(this.id('audit-screen')).toBeVisible();
    await expect(this.id('signoff-screen')).toHaveCount(0);
  }

  /** Two strokes across the pad: a loop and an underline. */
  private async drawSignature(): Promise<void> {
    const pad = this.id('signoff-pad');
    await pad.scrollIntoViewIfNeeded();
    const box = await pad.boundingBox();
    if (!box) throw new Error('The signature pad is not drawn.');
    const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
    const stroke = async (points: readonly (readonly [number, number])[]) => {
      const [first, ...rest] = points;
      await this.page.mouse.move(...at(...first));
      await this.page.mouse.down();
      for (const point of rest) await this.page.mouse.move(...at(...point), { steps: 4 });
      await this.page.mouse.up();
    };
    await stroke([
      [0.15, 0.6],
      [0.25, 0.3],
      [0.35, 0.65],
      [0.45, 0.35],
      [0.55, 0.6],
      [0.7, 0.4],
    ]);
    await stroke([
      [0.2, 0.75],
      [0.8, 0.72],
    ]);
    await expect(pad).not.toContainText('Sign here');
  }
}
