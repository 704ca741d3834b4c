import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from './app/AppProvider';
import { DialogHost } from './app/platform/dialogs';
import { LightStatusBar } from './app/platform/statusBar';
import { Root } from './root/Root';
import { StartupGate } from './app/startup/StartupGate';

export default function App() {
  return (
    <SafeAreaProvider>
      <LightStatusBar />
      <StartupGate>
        {(opened) => (
          <AppProvider opened={opened}>
            <Root />
            <DialogHost />
          </AppProvider>
        )}
      </StartupGate>
    </SafeAreaProvider>
  );
}
