import { useSession } from '../app/AppProvider';
import { NavProvider } from '../app/nav/NavProvider';
import { Stack } from '../app/nav/Stack';
import { useScreenAwake } from '../app/platform/keepAwake';
import { LoginScreen } from '../screens/LoginScreen';
import { SCREENS } from './screens';

/**
 * The login gate. The stack is keyed by the signed-in user, so a change of user, or a pass
 * through the login screen, throws the old stack away and starts again at "home".
 */
export function Root() {
  useScreenAwake();
  const { user } = useSession();
  if (!user) return <LoginScreen />;
  return (
    <NavProvider key={user.id}>
      <Stack screens={SCREENS} />
    </NavProvider>
  );
}
