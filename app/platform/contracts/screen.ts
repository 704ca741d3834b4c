// The phone's screen while the app is shown: kept on, with light status-bar content over the dark header.
import type { ComponentType } from 'react';

export interface ScreenAdapter {
  /** Keeps the screen on while the calling component is mounted; a refusal of the platform is ignored. */
  useScreenAwake(): void;
  /** Light status-bar content; draws nothing of its own. */
  LightStatusBar: ComponentType;
}
