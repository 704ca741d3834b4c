import type { ComponentType } from 'react';
import { View } from 'react-native';

import type { Route, RouteName, RouteOf } from './routes';
import { SCREENS } from './screens';

/** The route switch: the screen of an entry, or an empty layer for a name it does not know. */
export function Screen({ route }: { route: Route }) {
  const Component = SCREENS[route.name as RouteName] as ComponentType<{ route: RouteOf<RouteName> }> | undefined;
  if (!Component) return <View style={{ flex: 1 }} testID="empty-layer" />;
  return <Component route={route} />;
}
