import { LoginScreen } from '../screens/LoginScreen';
import { useSession } from './AppProvider';
import { NavProvider } from './nav/NavProvider';
import { Stack } from './nav/Stack';
import { useScreenAwake } from './platform/keepAwake';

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
      <Stack />
    </NavProvider>
  );
}
