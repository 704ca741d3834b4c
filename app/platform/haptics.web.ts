// Browsers give no haptic feedback worth asking for.
import type { HapticsAdapter } from './contracts/haptics';

const none = (): void => undefined;

export const haptics: HapticsAdapter = { selection: none, impact: none, success: none };
