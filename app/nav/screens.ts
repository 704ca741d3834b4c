// The screen of each route name; a name without a screen shows an empty layer.
import type { ComponentType } from 'react';

import { CameraScreen } from '../../evidence/CameraScreen';
import { CheckInScreen } from '../../evidence/checkin/CheckInScreen';
import { HomeScreen } from '../../screens/home/HomeScreen';
import type { RouteName, RouteOf } from './routes';

export type ScreenMap = { [N in RouteName]?: ComponentType<{ route: RouteOf<N> }> };

export const SCREENS: ScreenMap = {
  home: HomeScreen,
  checkin: CheckInScreen,
  camera: CameraScreen,
};
