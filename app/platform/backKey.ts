// The phone's hardware back key.
import { BackHandler } from 'react-native';

import { createBackKey } from './backKeyDispatch';
import type { BackKeyAdapter } from './contracts/backKey';

export const backKey = createBackKey((onKey) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', onKey);
  return () => subscription.remove();
}) satisfies BackKeyAdapter;
