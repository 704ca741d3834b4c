import type { ComponentType } from 'react';
import { View } from 'react-native';

import type { Route, RouteName, RouteOf } from './routes';

/** The screen of each route name, as the composition root gives it. */
export type ScreenMap = { [N in RouteName]?: ComponentType<{ route: RouteOf<N> }> };

/** The route switch: the screen of an entry, or an empty layer for a name it does not know. */
export function Screen({ route, screens }: { route: Route; screens: ScreenMap }) {
  const Component = screens[route.name as RouteName] as ComponentType<{ route: RouteOf<RouteName> }> | undefined;
  if (!Component) return <View style={{ flex: 1 }} testID="empty-layer" />;
  return <Component route={route} />;
}
