/*
 * Checks how a stage's position relative to the current step decides its state and colours.
 */
import { DEFAULT_STAGE_LABELS, stageLook } from '../stageLook';
import { C } from '../theme';

/**
 * States of the four default stages at one step. Indexes end at 3, so step 4 leaves them all done.
 */
const statesAt = (step: number) => DEFAULT_STAGE_LABELS.map((_, i) => stageLook(i, step).state);

test.each([
  [0, ['current', 'ahead', 'ahead', 'ahead']],
  [2, ['done', 'done', 'current', 'ahead']],
  [3, ['done', 'done', 'done', 'current']],
  [4, ['done', 'done', 'done', 'done']],
])('step %p marks the stages %p', (step, states) => {
  expect(statesAt(step)).toEqual(states);
});

// Step stays at 1 while the index moves from behind it to past it.
test.each([
  ['done', 0, 1, C.brand, C.brandDark],
  ['current', 1, 1, C.gold, C.ink],
  ['ahead', 2, 1, C.lineSoft, C.muted],
])('a %s stage has its bar and label colours', (_state, index, step, bar, label) => {
  expect(stageLook(index, step)).toMatchObject({ bar, label });
});
