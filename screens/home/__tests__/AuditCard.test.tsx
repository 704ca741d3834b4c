// The stage track on a home card: which of "SKU list", "Check-in", "Count", "Submit" is done, current or still ahead.
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { audit } from '../../../core/__tests__/fixtures';
import type { Stage } from '../../../core/model';
import type { HomeRow } from '../../../core/views/home';
import { C } from '../../../ui';
import { AuditCard } from '../AuditCard';

const LABELS = ['SKU list', 'Check-in', 'Count', 'Submit'];
const STATE_OF_COLOUR = new Map<string, string>([
  [C.brandDark, 'done'],
  [C.ink, 'current'],
  [C.muted, 'ahead'],
]);

function row(stage: Stage, lines: number, offlineReady: boolean): HomeRow {
  return {
    audit: audit('A-1', { store: { ...audit('A-1').store, code: 'S-7' } }),
    stage,
    pending: 0,
    offlineReady,
    lines,
    error: null,
  };
}

async function trackStates(card: HomeRow): Promise<string[] | null> {
  await render(<AuditCard row={card} distance={null} onOpen={() => undefined} />);
  const inCard = within(screen.getByTestId('audit-card-S-7'));
  if (inCard.queryByText('SKU list') === null) return null;
  return LABELS.map((label) => {
    const colour = StyleSheet.flatten(inCard.getByText(label).props.style).color as string;
    return STATE_OF_COLOUR.get(colour) ?? `unknown colour ${colour}`;
  });
}

const states = (current: number) =>
  LABELS.map((_label, index) => (index < current ? 'done' : index === current ? 'current' : 'ahead'));

test.each<[string, number, Stage, number, boolean]>([
  ['to visit, SKU list not on the phone', 0, 'todo', 0, false],
  ['to visit, SKU list on the phone', 1, 'todo', 0, true],
  ['recount requested, SKU list on the phone', 1, 'recount', 0, true],
  ['recount requested, SKU list not on the phone', 0, 'recount', 0, false],
  ['checked in, no line counted yet', 2, 'counting', 0, true],
  ['checked in with lines counted', 3, 'counting', 4, true],
  ['submission queued', 3, 'queued', 4, true],
  ['submission queued, SKU list gone from the phone', 3, 'queued', 4, false],
])('%s: step %i is current', async (_name, current, stage, lines, offlineReady) => {
  expect(await trackStates(row(stage, lines, offlineReady))).toEqual(states(current));
});

test.each<Stage>(['submitted', 'approved'])('the card of a %s audit has no stage track', async (stage) => {
  expect(await trackStates(row(stage, 4, true))).toBeNull();
});
