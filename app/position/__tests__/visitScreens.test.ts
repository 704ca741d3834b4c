/*
 * Checks which audit, if any, `visitAuditOf` finds in a navigation stack, listed from the bottom
 * screen to the top one. An audit id in the stack is not enough: the audit, check-in and recheck
 * item screens give null.
 */
import { visitAuditOf, type Route, type StackState } from '../../nav/routes';

const home: Route = { name: 'home' };
const audit: Route = { name: 'audit', auditId: 'A-1' };
const section: Route = { name: 'section', auditId: 'A-1', section: 'COUNTER' };

// The stacks in which the visit's shared watch runs, and for which audit.
test.each<[string, StackState, string | null]>([
  ['home alone', [home], null],
  ['the audit screen', [home, audit], null],
  ['a check-in', [home, audit, { name: 'checkin', auditId: 'A-1' }], null],
  ['a section', [home, audit, section], 'A-1'],
  [
    'the scan screen over a section',
    [home, audit, section, { name: 'scan', auditId: 'A-1', section: 'COUNTER' }],
    'A-1',
  ],
  ['the count editor', [home, audit, { name: 'count', auditId: 'A-1', section: 'COUNTER' }], 'A-1'],
  [
    'the camera over the count editor',
    [home, audit, { name: 'count', auditId: 'A-1', section: 'COUNTER' }, { name: 'camera', request: {} }],
    'A-1',
  ],
  ['the sign-off', [home, audit, { name: 'signoff', auditId: 'A-2' }], 'A-2'],
  ['the recheck item screen', [home, audit, { name: 'recheckItem', auditId: 'A-1', productId: 'P-1' }], null],
  ['settings', [home, { name: 'settings' }], null],
])('%s', (_case, stack, auditId) => {
  // The camera route has no audit id, so its answer comes from the count editor below it. The
  // sign-off gives its own A-2, not the A-1 of the audit screen underneath.
  expect(visitAuditOf(stack)).toBe(auditId);
});
