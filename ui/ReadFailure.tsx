import type { StyleProp, ViewStyle } from 'react-native';

import { Banner } from './Banner';
import { Button } from './Button';

/** The sentence of a failed read of the phone's own data. */
export const readFailureText = (error: Error): string => `Could not read this phone's data: ${error.message}`;

export interface ReadFailureProps {
  /** The failure `useLocal` handed back. */
  error: Error;
  /** Reads again. */
  onRetry: () => void;
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
  /** Given to the banner; the retry control gets it with "-retry" behind it. */
  testID?: string;
}

/** A failed read of local data: a "bad" banner with a control that reads again. */
export function ReadFailure({ error, onRetry, style, testID }: ReadFailureProps) {
  return (
    <Banner
      tone="bad"
      testID={testID}
      style={style}
      action={
        <Button
          title="Try again"
          kind="ghost"
          small
          icon="refresh"
          onPress={onRetry}
          testID={testID && `${testID}-retry`}
        />
      }
    >
      {readFailureText(error)}
    </Banner>
  );
}
