import { useEffect } from 'react';

import { useSession } from '../app/AppProvider';
import { NavProvider } from '../app/nav/NavProvider';
import { Stack } from '../app/nav/Stack';
import { useScreenAwake } from '../app/platform/keepAwake';
import { LoginScreen } from '../screens/LoginScreen';
import { preloadScreens, SCREENS } from './screens';

/**
 * After the first screen is drawn, well before a surveyor can reach a tap that opens another: from then on every
 * screen opens without signal.
 */
const PRELOAD_AFTER_MS = 250;

/**
 * The login gate. The stack is keyed by the signed-in user, so a change of user, or a pass
 * through the login screen, throws the old stack away and starts again at "home".
 */
export function Root() {
  useScreenAwake();
  useEffect(() => {
    const timer = setTimeout(preloadScreens, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const { user } = useSession();
  if (!user) return <LoginScreen />;
  return (
    <NavProvider key={user.id}>
      <Stack screens={SCREENS} />
    </NavProvider>
  );
}
