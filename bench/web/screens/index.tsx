// The baseline pages of the screen cases, built with the same Expo SDK as the app: each draws what a screen
// of the app shows from the app's own loaders, as plain rows in a bare FlatList, with no app screen code.
// `?audit=` opens the audit screen's.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

import { AuditRows } from './auditRows';

function Page() {
  const query = new URLSearchParams(globalThis.location?.search ?? '');
  const auditId = query.get('audit');
  if (!auditId) return <Text>Unknown baseline</Text>;
  return <AuditRows auditId={auditId} email={query.get('email') ?? ''} password={query.get('password') ?? ''} />;
}

registerRootComponent(Page);
