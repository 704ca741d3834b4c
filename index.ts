import { registerRootComponent } from 'expo';

import { afterStartBegins } from './app/startup/earlyStart';

afterStartBegins(() => {
  // Required here, not imported above, so that in the browser the app's modules are read after the store has
  // begun to open (see earlyStart.web.ts).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const App = (require('./App') as typeof import('./App')).default;
  registerRootComponent(App);
});
