import { StyleSheet, View } from 'react-native';

import { IsTopCtx, useNav } from './NavProvider';
import { Screen, type ScreenMap } from './Screen';

/**
 * One full-window layer per entry, drawn with the screen of its route name. Layers below the top
 * stay mounted but hidden, so they keep typed text, loaded data and scroll position; their data
 * reloads when they are on top again. A layer is keyed by depth and route name: replacing the top
 * with a route of the same name keeps the layer and hands it the new parameters.
 */
export function Stack({ screens }: { screens: ScreenMap }) {
  const { stack } = useNav();
  return (
    <View style={styles.fill}>
      {stack.map((route, index) => {
        const isTop = index === stack.length - 1;
        return (
          <View
            key={`${index}:${route.name}`}
            style={[styles.layer, !isTop && styles.hidden]}
            pointerEvents={isTop ? 'auto' : 'none'}
            accessibilityElementsHidden={!isTop}
            importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
          >
            <IsTopCtx.Provider value={isTop}>
              <Screen route={route} screens={screens} />
            </IsTopCtx.Provider>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
});
