// What every page object of the walk-through shares: the phone it drives, and the accessibility checks run when the
// surveyor first sees a screen or dialog.
import type { Locator, Page } from '@playwright/test';

import { expectLabelled, type Labelled } from '../a11y';
import type { Phone } from '../phone';

export abstract class Screen {
  constructor(protected readonly phone: Phone) {}

  protected get page(): Page {
    return this.phone.page;
  }

  protected id(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /** The one of this id that is drawn: a screen covered by another stays mounted beneath it. */
  protected shown(testId: string): Locator {
    return this.page.getByTestId(testId).filter({ visible: true });
  }

  /** Axe over the page, and the controls' roles and labels, when this run checks accessibility. */
  protected async seen(screen: string, labelled: readonly Labelled[] = []): Promise<void> {
    const axe = this.phone.axe;
    if (!axe) return;
    await expectLabelled(this.page, labelled);
    await axe.check(this.page, screen);
  }
}
