// The screen stack: its entries and the four operations, each making a new list.
import type { Section } from '../../core/model';

/** What the camera screen is asked to take; its fields belong to the capture code. */
export type PhotoRequestParams = Record<string, unknown>;

export type Route =
  | { name: 'home' }
  | { name: 'audit'; auditId: string }
  | { name: 'checkin'; auditId: string }
  | { name: 'section'; auditId: string; section: Section }
  | {
      name: 'count';
      auditId: string;
      section: Section;
      countUuid?: string;
      productId?: string;
      unmapped?: true;
      barcode?: string;
    }
  | { name: 'scan'; auditId: string; section: Section; onCode?: (code: string) => void }
  | { name: 'camera'; request: PhotoRequestParams }
  | { name: 'recheckItem'; auditId: string; productId: string; list?: 'recheck' | 'recount' }
  | { name: 'signoff'; auditId: string }
  | { name: 'settings' };

export type RouteName = Route['name'];
export type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;

export const HOME: Route = { name: 'home' };

/** The stack from bottom to top; never empty. */
export type StackState = readonly Route[];

export const push = (stack: StackState, route: Route): StackState => [...stack, route];

export const pop = (stack: StackState): StackState => (stack.length > 1 ? stack.slice(0, -1) : stack);

export const replace = (stack: StackState, route: Route): StackState => [...stack.slice(0, -1), route];

export function reset(route?: Route): StackState {
  if (!route) return [HOME];
  return route.name === 'home' ? [route] : [HOME, route];
}

/** The screens of a store visit during which the position module keeps its shared watch running. */
const VISIT_SCREENS: ReadonlySet<RouteName> = new Set<RouteName>(['section', 'scan', 'count', 'signoff']);

/** The audit of the topmost visit screen in the stack, or null when none is open. */
export function visitAuditOf(stack: StackState): string | null {
  for (let index = stack.length - 1; index >= 0; index -= 1) {
    const route = stack[index];
    if (VISIT_SCREENS.has(route.name) && 'auditId' in route) return route.auditId;
  }
  return null;
}

/** The list a "recheckItem" entry opens; an entry without one means the recheck list. */
export const recheckListOf = (route: RouteOf<'recheckItem'>): 'recheck' | 'recount' => route.list ?? 'recheck';
