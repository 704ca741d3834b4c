import { watchBrowserPosition, type BrowserGeolocation } from '../browserWatch';

/** A browser geolocation that hands out watch numbers with gaps and repeats, as Chromium does. */
function fakeGeolocation(ids: number[]) {
  const watches = new Map<number, (position: GeolocationPosition) => void>();
  const cleared: number[] = [];
  const geolocation: BrowserGeolocation = {
    watchPosition: (onPosition) => {
      const id = ids.shift() ?? 99;
      watches.set(id, onPosition);
      return id;
    },
    clearWatch: (id) => {
      cleared.push(id);
      watches.delete(id);
    },
  };
  const send = (latitude: number) => {
    const position = { coords: { latitude, longitude: 74.3, accuracy: 8 }, timestamp: 1000 } as GeolocationPosition;
    for (const onPosition of [...watches.values()]) onPosition(position);
  };
  return { geolocation, send, cleared };
}

const OPTIONS = { accuracy: 'high', timeIntervalMs: 2000, distanceIntervalM: 0 } as const;

test('each watch of a page gets its positions, whatever numbers the browser gives its watches', () => {
  const browser = fakeGeolocation([1, 1, 3, 6]);
  for (let round = 0; round < 4; round += 1) {
    const seen: number[] = [];
    const watch = watchBrowserPosition(browser.geolocation, OPTIONS, (position) => seen.push(position.coords.latitude));
    browser.send(31.5 + round);
    expect(seen).toEqual([31.5 + round]);
    watch.remove();
  }
  expect(browser.cleared).toEqual([1, 1, 3, 6]);
});

test('a removed watch hears nothing more and clears the browser watch once', () => {
  const browser = fakeGeolocation([4]);
  const seen: number[] = [];
  const watch = watchBrowserPosition(browser.geolocation, OPTIONS, (position) => seen.push(position.coords.latitude));
  browser.send(31.5);
  watch.remove();
  watch.remove();
  browser.send(31.6);
  expect(seen).toEqual([31.5]);
  expect(browser.cleared).toEqual([4]);
});
