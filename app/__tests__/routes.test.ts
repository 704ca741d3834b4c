import { pop, push, recheckListOf, replace, reset, type Route, type StackState } from '../nav/routes';
import { normalizeServerUrl } from '../session/serverUrl';

const home: Route = { name: 'home' };
const audit: Route = { name: 'audit', auditId: 'A-1' };
const settings: Route = { name: 'settings' };

test.each<[string, StackState, StackState]>([
  ['push appends on top', push([home], audit), [home, audit]],
  ['pop drops the top', pop([home, audit]), [home]],
  ['pop never drops the bottom entry', pop([home]), [home]],
  ['replace swaps the top', replace([home, audit], settings), [home, settings]],
  ['replace on one entry swaps the bottom itself', replace([home], audit), [audit]],
  ['reset without a route leaves one home entry', reset(), [home]],
  ['reset with a home route gives that route alone', reset(home), [home]],
  ['reset with another route puts home below it', reset(audit), [home, audit]],
])('%s', (_name, actual, expected) => {
  expect(actual).toEqual(expected);
});

test('a recheck item without a list opens the recheck list', () => {
  expect(recheckListOf({ name: 'recheckItem', auditId: 'A', productId: 'P' })).toBe('recheck');
  expect(recheckListOf({ name: 'recheckItem', auditId: 'A', productId: 'P', list: 'recount' })).toBe('recount');
});

test.each([
  ['  HTTPS://Audit.example.com//  ', 'HTTPS://Audit.example.com'],
  ['192.168.1.20:3000', 'http://192.168.1.20:3000'],
  ['http://host/api///', 'http://host/api'],
  ['hTTp://host', 'hTTp://host'],
  ['ftp://host', 'http://ftp://host'],
  ['', ''],
  ['   ', ''],
  [' /// ', ''],
])('normalizeServerUrl(%j) is %j', (typed, normal) => {
  expect(normalizeServerUrl(typed)).toBe(normal);
});
