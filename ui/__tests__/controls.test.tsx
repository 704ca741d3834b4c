/*
 * Renders the kit's controls one at a time, fires presses, typing, focus or layout events at them,
 * and checks the callbacks, styles and accessibility state that result. The haptics adapter is
 * mocked, so a selection tick becomes a recorded call whose order and count can be compared with
 * the control's own action. The recorders are shared by the whole module, and their calls are
 * cleared before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { haptics } from '../../app/platform/haptics';
import { Banner } from '../Banner';
import { Button } from '../Button';
import { Field } from '../Field';
import { Header } from '../Header';
import { Icon } from '../Icon';
import { Progress } from '../Progress';
import { Row } from '../Row';
import { Stepper } from '../Stepper';
import { SyncPillButton } from '../SyncPill';
import { Tappable } from '../Tappable';
import { C } from '../theme';

// The machine has no vibrator: the adapter is replaced by recorders of the same shape.
jest.mock('../../app/platform/haptics', () => ({
  haptics: { selection: jest.fn(), impact: jest.fn(), success: jest.fn() },
}));
/**
 * The same mock function that `tap()` reaches through the adapter, typed so that tests can give it
 * an implementation.
 */
const tick = jest.mocked(haptics.selection);

// Clearing drops the recorded calls but keeps implementations. A recorder installed by an earlier
// test therefore goes on pushing to that test's own array, and a test that compares order has to
// install a new one.
beforeEach(() => jest.clearAllMocks());

/**
 * Merges a style prop into one object the way React Native does, with later entries winning. The
 * outer brackets let a lone object pass through the same path as nested arrays, `filter` drops
 * null and false entries, and an element without a style gives {}.
 */
const flatStyle = (element: { props: { style?: unknown } }) =>
  Object.assign({}, ...[element.props.style].flat(Infinity).filter(Boolean)) as Record<string, unknown>;

// Each row builds its control from the action it is handed, so one test body covers controls whose
// press prop has different names, such as `onBack` on the header.
test.each<[string, string, (onPress: () => void) => ReactElement]>([
  ['Button', 'count-save', (onPress) => <Button title="Save line" testID="count-save" onPress={onPress} />],
  ['SyncPill', 'sync-pill', (onPress) => <SyncPillButton netUp serverIssue={null} syncing={false} onPress={onPress} />],
  ['Header back', 'header-back', (onPress) => <Header title="Audit" onBack={onPress} />],
  ['Tappable', 'area', (onPress) => <Tappable testID="area" onPress={onPress} />],
])('a press on %s gives the selection tick before the action', async (_name, testID, control) => {
  // Tick and action push to one array, because two separate call counts could not show which came
  // first.
  const order: string[] = [];
  tick.mockImplementation(() => void order.push('tick'));
  await render(control(() => order.push('action')));
  await fireEvent.press(screen.getByTestId(testID));
  expect(order).toEqual(['tick', 'action']);
});

describe('Tappable', () => {
  // A disabled area gives neither tick nor action: the tick is part of the press handler, which
  // does not run. With `tick` false the handler runs but goes straight to the action.
  test.each<[string, { tick?: boolean; disabled?: boolean }, string[]]>([
    ['without its tick', { tick: false }, ['action']],
    ['disabled', { disabled: true }, []],
  ])('%s', async (_name, props, expected) => {
    const order: string[] = [];
    tick.mockImplementation(() => void order.push('tick'));
    await render(<Tappable testID="area" onPress={() => order.push('action')} {...props} />);
    await fireEvent.press(screen.getByTestId('area'));
    expect(order).toEqual(expected);
  });

  // The role is a default parameter, so a role passed by the caller replaces it.
  test('is a button to the accessibility service unless told otherwise', async () => {
    await render(
      <>
        <Tappable testID="plain" onPress={() => undefined} />
        <Tappable testID="link" accessibilityRole="link" onPress={() => undefined} />
      </>,
    );
    expect(screen.getByTestId('plain').props.accessibilityRole).toBe('button');
    expect(screen.getByTestId('link').props.accessibilityRole).toBe('link');
  });
});

describe('Button', () => {
  // Busy and disabled must block presses alike; only busy adds the element whose test id ends in
  // "-busy".
  test.each<[string, { busy?: boolean; disabled?: boolean }]>([
    ['busy', { busy: true }],
    ['disabled', { disabled: true }],
  ])('while %s it keeps its title, reads as disabled and ignores presses', async (_name, state) => {
    const onPress = jest.fn();
    await render(<Button title="Sign in" icon="login" testID="login-submit" onPress={onPress} {...state} />);
    const button = screen.getByTestId('login-submit');
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // A blocked press must not be felt either, so the tick is checked along with the action.
    expect(tick).not.toHaveBeenCalled();
    if (state.busy) expect(screen.getByTestId('login-submit-busy')).toBeTruthy();
    else expect(screen.queryByTestId('login-submit-busy')).toBeNull();
  });
});

describe('Stepper', () => {
  // The value is fixed by the caller and `onChange` only records, so the stepper shows the same
  // number after a press. Leaving `step` out makes the controls move by 1.
  async function renderStepper(value: number, step?: number) {
    const onChange = jest.fn();
    await render(<Stepper label="Loose units" value={value} step={step} onChange={onChange} testID="loose" />);
    return onChange;
  }

  // 0 - 1 is held at 0, so nothing changed and no tick is due, yet the value is still reported.
  test('minus at 0 reports 0 without a tick', async () => {
    const onChange = await renderStepper(0);
    await fireEvent.press(screen.getByLabelText('Decrease Loose units'));
    expect(onChange).toHaveBeenCalledWith(0);
    expect(tick).not.toHaveBeenCalled();
  });

  // The limit of 100000 binds typed text only, so plus goes on to 100001.
  test('plus past the typing limit reports the next value with a tick', async () => {
    const onChange = await renderStepper(100000);
    await fireEvent.press(screen.getByLabelText('Increase Loose units'));
    expect(onChange).toHaveBeenCalledWith(100001);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  // 7 + 0 and 7 - 0 both leave 7, so each press reports it and neither ticks.
  test('step 0 reports the unchanged value without a tick', async () => {
    const onChange = await renderStepper(7, 0);
    await fireEvent.press(screen.getByLabelText('Increase Loose units'));
    await fireEvent.press(screen.getByLabelText('Decrease Loose units'));
    expect(onChange.mock.calls).toEqual([[7], [7]]);
    expect(tick).not.toHaveBeenCalled();
  });

  // Typing never ticks, even when it changes the value. "12.5" loses its dot and reads as 125, and
  // "250000" is cut to 100000.
  test.each([
    ['12.5', 125],
    ['-3', 3],
    ['', 0],
    ['250000', 100000],
  ])('typing %p reports %p without a tick', async (text, expected) => {
    const onChange = await renderStepper(4);
    await fireEvent.changeText(screen.getByLabelText('Loose units'), text);
    expect(onChange).toHaveBeenCalledWith(expected);
    expect(tick).not.toHaveBeenCalled();
  });

  // Before a layout event the width counts as 0 and the font stays at its largest, 24. At width
  // 60, six digits give (60 - 6) / (6 × 0.62) = 14.5, rounded down to 14.
  test('the number shrinks to fit once the input is measured', async () => {
    await renderStepper(123456);
    const input = screen.getByTestId('loose');
    expect(flatStyle(input).fontSize).toBe(24);
    // The test renderer computes no layout, so the measured width has to be sent by hand.
    await fireEvent(input, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 60, height: 40 } } });
    expect(flatStyle(screen.getByTestId('loose')).fontSize).toBe(14);
    expect(screen.getByTestId('loose')).toHaveProp('value', '123456');
  });
});

describe('Banner', () => {
  // A plain string child is coloured by the banner itself, the same as its title.
  test('a text takes the tone colour', async () => {
    await render(
      <Banner tone="bad" title="Sign-in failed">
        Wrong password.
      </Banner>,
    );
    expect(flatStyle(screen.getByText('Wrong password.')).color).toBe(C.red);
    expect(flatStyle(screen.getByText('Sign-in failed')).color).toBe(C.red);
  });

  // An element child keeps its own styles: the text inside has no colour, where a string child
  // would have taken the tone.
  test('other content is shown unchanged, without the tone colour', async () => {
    await render(
      <Banner tone="warn">
        <View testID="own">
          <Text>Tap to check the server address.</Text>
        </View>
      </Banner>,
    );
    expect(screen.getByTestId('own')).toBeTruthy();
    expect(flatStyle(screen.getByText('Tap to check the server address.')).color).toBeUndefined();
  });
});

describe('Row', () => {
  // The 0 row guards against a truthiness check on the value, which would drop a legitimate count
  // of zero.
  test.each([
    [0, '0'],
    [12, '12'],
    ['Synced', 'Synced'],
  ])('the value %p is shown as %p', async (v, shown) => {
    await render(<Row k="Waiting" v={v} vColor={C.goldDark} />);
    expect(flatStyle(screen.getByText(shown)).color).toBe(C.goldDark);
  });
});

describe('Progress', () => {
  // Reported value and fill width are both held in range: 1.7 gives 100 and a full bar, -0.2 gives
  // 0 and an empty one.
  test.each<[number, number, `${number}%`]>([
    [1.7, 100, '100%'],
    [-0.2, 0, '0%'],
    [0.25, 25, '25%'],
  ])('value %p reports %p and fills %p', async (value, now, width) => {
    await render(<Progress value={value} testID="bar" />);
    const bar = screen.getByTestId('bar');
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now });
    // The fill is the bar's first child, so an element placed before it would break this check.
    expect(bar.children[0]).toHaveStyle({ width });
  });
});

describe('Field', () => {
  // The field needs focus and blur for its own border, so it must pass them on as well; a caller's
  // handler must not replace the field's, nor be swallowed by it.
  test('holds a focused flag and still runs the caller’s focus and blur actions', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await render(<Field label="Work email" testID="login-email" hint="Saved" onFocus={onFocus} onBlur={onBlur} />);
    const input = screen.getByTestId('login-email');
    expect(flatStyle(input).borderColor).toBe(C.line);
    await fireEvent(input, 'focus');
    expect(flatStyle(screen.getByTestId('login-email'))).toMatchObject({ borderColor: C.brand, borderWidth: 1.5 });
    await fireEvent(input, 'blur');
    expect(flatStyle(screen.getByTestId('login-email')).borderColor).toBe(C.line);
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
    // The visible label also names the input, so looking it up by label finds the very same
    // element.
    expect(screen.getByLabelText('Work email')).toBe(input);
  });
});

describe('Header', () => {
  // Rendering again without `onBack` must remove the control, not leave one that does nothing.
  test('shows the back control only when given an action', async () => {
    const onBack = jest.fn();
    const { rerender } = await render(
      <SafeAreaProvider>
        <Header title="Settings" subtitle="Storage" onBack={onBack} right={<Text>pill</Text>} />
      </SafeAreaProvider>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('pill')).toBeTruthy();
    await rerender(
      <SafeAreaProvider>
        <Header title="Settings" />
      </SafeAreaProvider>,
    );
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

// Icons are decoration beside a label. The visible holder gives the test something to find, since
// default queries skip hidden elements, and the matcher counts an element hidden from
// accessibility as not visible.
test('an icon is hidden from the accessibility service', async () => {
  await render(
    <View testID="holder">
      <Icon name="chevron-left" />
    </View>,
  );
  expect(screen.getByTestId('holder').children[0]).not.toBeVisible();
});
