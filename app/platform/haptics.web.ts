// Browsers give no haptic feedback worth asking for.
import type { HapticsAdapter } from './contracts/haptics';

const none = (): void => undefined;

export const haptics = { selection: none, impact: none, success: none } satisfies HapticsAdapter;
