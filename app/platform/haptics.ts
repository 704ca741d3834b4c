import * as Haptics from 'expo-haptics';

import type { HapticsAdapter } from './contracts/haptics';

/** Starts a request and drops it: neither a thrown error nor a rejected promise reaches the caller. */
function fire(request: () => Promise<void>): void {
  try {
    request().catch(() => undefined);
  } catch {
    // A missing native module throws at once; feedback is optional.
  }
}

export const haptics = {
  selection: () => fire(() => Haptics.selectionAsync()),
  impact: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  success: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
} satisfies HapticsAdapter;
