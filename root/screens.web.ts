// The route table of the web build. The home screen comes with the app's script; the others come as one chunk
// of their own, so that the browser reads less script before the first screen is drawn. The chunk is fetched
// soon after start, once the first screen had its turn: a surveyor may lose signal in the shop at any moment
// after that and must still be able to open every screen. A screen opened before the chunk is here waits for it,
// and one that cannot be had says so with a way to try again.
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenMap } from '../app/nav/Screen';
import type { RouteName, RouteOf } from '../app/nav/routes';
import { HomeScreen } from '../screens/home/HomeScreen';
import { Banner, Button, C, S } from '../ui';

export type LaterScreens = typeof import('./laterScreens');

export const LATER_SCREEN_FAILED = 'This screen could not be loaded. Connect to the internet and try again.';

/** The route table over `fetchLater`, which gives the other screens' chunk, and the fetch ahead of need. */
export function routeTable(fetchLater: () => Promise<LaterScreens>): { screens: ScreenMap; preload(): void } {
  let later: LaterScreens | null = null;
  let loading: Promise<LaterScreens> | null = null;

  /** The chunk, fetched once; a failed fetch is tried again by the next screen that needs it. */
  const loadLater = (): Promise<LaterScreens> => {
    loading ??= fetchLater().then(
      (chunk) => (later = chunk),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function laterScreen<N extends RouteName>(
    pick: (chunk: LaterScreens) => ComponentType<{ route: RouteOf<N> }>,
  ): ComponentType<{ route: RouteOf<N> }> {
    return function LaterScreen(props: { route: RouteOf<N> }) {
      const [, setHere] = useState(later !== null);
      const [failed, setFailed] = useState(false);
      const [attempt, setAttempt] = useState(0);
      useEffect(() => {
        if (later) return;
        let live = true;
        loadLater().then(
          () => live && setHere(true),
          () => live && setFailed(true),
        );
        return () => {
          live = false;
        };
      }, [attempt]);
      if (later) return createElement(pick(later), props);
      if (!failed) return createElement(View, { style: styles.screen, testID: 'screen-loading' });
      return createElement(
        View,
        { style: [styles.screen, styles.failed] },
        createElement(
          Banner,
          {
            tone: 'bad',
            testID: 'screen-load-failure',
            action: createElement(Button, {
              title: 'Try again',
              kind: 'ghost',
              small: true,
              icon: 'refresh',
              testID: 'screen-load-failure-retry',
              onPress: () => {
                setFailed(false);
                setAttempt((n) => n + 1);
              },
            }),
          },
          LATER_SCREEN_FAILED,
        ),
      );
    };
  }

  const screens: ScreenMap = {
    home: HomeScreen,
    audit: laterScreen((chunk) => chunk.AuditScreen),
    checkin: laterScreen((chunk) => chunk.CheckInScreen),
    camera: laterScreen((chunk) => chunk.CameraScreen),
    recheckItem: laterScreen((chunk) => chunk.RecheckItemScreen),
    signoff: laterScreen((chunk) => chunk.SignoffScreen),
    section: laterScreen((chunk) => chunk.SectionScreen),
    count: laterScreen((chunk) => chunk.CountEditorScreen),
    scan: laterScreen((chunk) => chunk.ScanScreen),
    settings: laterScreen((chunk) => chunk.SettingsScreen),
  };
  return { screens, preload: () => void loadLater().catch(() => undefined) };
}

const table = routeTable(() => import('./laterScreens'));

export const SCREENS = table.screens;

/** Fetches the other screens' chunk (see `preloadScreens` in screens.ts). */
export const preloadScreens = table.preload;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.canvas },
  failed: { padding: S[4], justifyContent: 'center' },
});
