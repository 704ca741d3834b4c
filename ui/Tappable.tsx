import { Pressable, type GestureResponderEvent, type PressableProps } from 'react-native';

import { tap } from './feedback';

export interface TappableProps extends PressableProps {
  /** Whether this press gives the selection tick; default true. */
  tick?: boolean;
}

/**
 * The kit's pressable area: a press gives the selection tick, then runs `onPress`. Every control
 * that acts on a press is drawn with it, so no screen calls the tick by hand. Accessibility role
 * button unless another is given.
 */
export function Tappable({ onPress, tick = true, accessibilityRole = 'button', ...rest }: TappableProps) {
  // The web build reads a control's state only from its aria-* form; the phone reads either.
  const state = rest.accessibilityState;
  const press = onPress
    ? (event: GestureResponderEvent) => {
        if (tick) tap();
        onPress(event);
      }
    : undefined;
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      aria-checked={state?.checked}
      aria-disabled={state?.disabled}
      aria-busy={state?.busy}
      {...rest}
      onPress={press}
    />
  );
}
