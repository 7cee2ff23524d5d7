/*
 * Renders the shared UI controls and checks what a user would see or trigger: resolved styles,
 * accessible names, gradient colours and callbacks. The control cases render into the testing
 * library's global `screen`, look a node up there, flatten its style and compare it with the
 * `colors` palette or literal values. The header cases mount a small in-memory route tree instead,
 * because the result of going back depends on the navigation history. One case changes the global
 * window dimensions and restores them as its last step.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router, Slot } from 'expo-router';
import Svg from 'react-native-svg';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import { Dimensions, processColor, StyleSheet, Text, View } from 'react-native';

import {
  Card,
  colors,
  GradientButton,
  ScreenBackground,
  ScreenHeader,
  TextField,
  ToggleRow,
} from '../../src/ui';

/**
 * A style prop may be a nested array, so it is merged first, with later entries winning: `[{
 * borderColor: 'blue' }, { borderColor: 'red' }]` reads as red. A missing style becomes `{}`,
 * which lets callers assert that a property is undefined without a throw.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as object) as Record<string, unknown>) ?? {};

/** The pressable, its body (the plain fill) and the gradient laid over the body, if drawn. */
function buttonParts(label: string) {
  const button = screen.getByRole('button', { name: label });
  // Relies on the body being the first child of the pressable; anything rendered before it would
  // make the fill assertions read the wrong node.
  const body = button.children[0] as unknown as { props: { style?: unknown } };
  // The query form gives null when there is no gradient, so a case can assert its absence.
  return { button, body, gradient: within(button).queryByTestId('button-gradient') };
}

describe('GradientButton', () => {
  test('a loading primary keeps its gradient and glow, shows a white spinner and ignores presses', () => {
    const onPress = jest.fn();
    render(<GradientButton label="Sign In" loading onPress={onPress} />);
    const { button, gradient } = buttonParts('Sign In');
    // The rendered gradient holds colours already converted by `processColor`, so the expected hex
    // strings need the same conversion.
    expect(gradient?.props.colors).toEqual(['#7C5CFF', '#22D3EE'].map((c) => processColor(c)));
    expect(flat(button)).toMatchObject({ shadowRadius: 18, shadowOpacity: 0.55 });
    expect(screen.getByTestId('button-spinner').props.color).toBe(colors.white);
    // The button was still found by the name "Sign In", so while loading its accessible name must
    // come from something other than visible text.
    expect(screen.queryByText('Sign In')).toBeNull();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a disabled primary is flat surfaceAlt without glow and keeps a white label', () => {
    const onPress = jest.fn();
    render(<GradientButton label="Continue" disabled onPress={onPress} />);
    const { button, body, gradient } = buttonParts('Continue');
    expect(gradient).toBeNull();
    expect(flat(body).backgroundColor).toBe(colors.surfaceAlt);
    // The glow has to be left out of the style altogether; an opacity of 0 would fail here.
    expect(flat(button).shadowOpacity).toBeUndefined();
    expect(flat(screen.getByText('Continue')).color).toBe(colors.white);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test.each(['outline', 'ghost'] as const)(
    'a disabled %s button looks as when enabled but ignores presses',
    (variant) => {
      const onPress = jest.fn();
      const { rerender } = render(<GradientButton label="Later" variant={variant} />);
      // Taken before the rerender, as the reference for the disabled look.
      const enabledLook = flat(buttonParts('Later').body);
      rerender(<GradientButton label="Later" variant={variant} disabled onPress={onPress} />);
      expect(flat(buttonParts('Later').body)).toEqual(enabledLook);
      fireEvent.press(screen.getByRole('button', { name: 'Later' }));
      expect(onPress).not.toHaveBeenCalled();
    },
  );

  test('an enabled button calls onPress once per press', () => {
    const onPress = jest.fn();
    render(<GradientButton label="Go" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('TextField', () => {
  test('focus lights the box and blur restores it, telling the caller each time', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<TextField label="Email" onFocus={onFocus} onBlur={onBlur} />);
    // Looked up anew on each call, so every assertion reads the props from the latest render.
    const input = () => screen.getByLabelText('Email');
    expect(flat(input())).toMatchObject({
      borderColor: colors.border,
      backgroundColor: colors.surface,
    });
    fireEvent(input(), 'focus');
    expect(flat(input())).toMatchObject({
      borderColor: colors.accent,
      backgroundColor: colors.surfaceAlt,
      shadowRadius: 12,
      shadowOpacity: 0.45,
      shadowOffset: { width: 0, height: 0 },
    });
    fireEvent(input(), 'blur');
    expect(flat(input()).borderColor).toBe(colors.border);
    expect(flat(input()).shadowOpacity).toBeUndefined();
    // The field reacts to focus itself and must still forward the event, exactly once, to the
    // caller's handler.
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  test('passes the caller style after the focus style and other props through', () => {
    const onChangeText = jest.fn();
    render(<TextField label="Code" style={{ borderColor: 'red' }} onChangeText={onChangeText} />);
    // Focus comes first so that the accent border competes with the caller's red one; red wins
    // only if the caller style is merged last.
    fireEvent(screen.getByLabelText('Code'), 'focus');
    expect(flat(screen.getByLabelText('Code')).borderColor).toBe('red');
    fireEvent.changeText(screen.getByLabelText('Code'), 'ABC');
    expect(onChangeText).toHaveBeenCalledWith('ABC');
  });
});

describe('ToggleRow', () => {
  // The last column is the expected number of Text elements. An empty sublabel counts as absent:
  // testing for undefined alone would add a blank second line and give 2.
  test.each([
    ['absent', undefined, 1],
    ['empty', '', 1],
    ['given', 'Blocks traffic while reconnecting', 2],
  ])('with a sublabel %s it shows %d line(s)', (_, sublabel, lines) => {
    render(
      <ToggleRow label="Kill switch" sublabel={sublabel} value={false} onValueChange={jest.fn()} />,
    );
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(lines);
  });

  test('shows the value and reports a flip without keeping it', () => {
    const onValueChange = jest.fn();
    render(<ToggleRow label="Kill switch" value={false} onValueChange={onValueChange} />);
    const toggle = screen.getByLabelText('Kill switch');
    fireEvent(toggle, 'valueChange', true);
    expect(onValueChange).toHaveBeenCalledWith(true);
    // The row is controlled: the parent has not passed a new value, so the switch still shows
    // false after reporting true.
    expect(screen.getByLabelText('Kill switch').props.value).toBe(false);
  });
});

describe('Card', () => {
  test('a glass card puts the caller row style on the gradient panel holding the children', () => {
    render(
      <Card variant="glass" testID="card" style={{ flexDirection: 'row', gap: 12, padding: 8 }}>
        <Text>One</Text>
        <Text>Two</Text>
      </Card>,
    );
    const card = screen.getByTestId('card');
    expect(card.props.colors).toEqual(
      ['rgba(30, 34, 72, 0.55)', 'rgba(14, 17, 36, 0.55)'].map((c) => processColor(c)),
    );
    expect(flat(card)).toMatchObject({
      flexDirection: 'row',
      gap: 12,
      padding: 8,
      borderColor: 'rgba(160,140,255,0.18)',
      borderWidth: 1,
    });
    // Two steps up from the text must reach the panel itself. A wrapper View in between would
    // break this and take the children out of the row layout.
    expect(screen.getByText('One').parent?.parent).toBe(card);
  });
});

describe('ScreenBackground', () => {
  // Collects the colour at offset 0 of each gradient. Host nodes, whose type is a string, are
  // skipped so that only component elements with the original colour props are read.
  const stopColors = () =>
    screen.UNSAFE_root.findAll(
      (node) => typeof node.type !== 'string' && node.props.stopColor && node.props.offset === 0,
    ).map((node) => node.props.stopColor);

  test.each([
    [undefined, ['#7C5CFF', '#22D3EE']],
    ['success', ['#34F5A6', '#22D3EE']],
    ['busy', ['#22D3EE', '#F472B6']],
  ] as const)('glow %s draws the pair %j', (glow, pair) => {
    render(
      <ScreenBackground glow={glow}>
        <View />
      </ScreenBackground>,
    );
    // The set drops repeats but keeps first-seen order, so colours A, B, A compare as A, B;
    // swapping the pair would fail.
    expect([...new Set(stopColors())]).toEqual(pair);
  });
});

test('ScreenBackground glows span the window, not the container, and follow a rotation', () => {
  const original = Dimensions.get('window');
  render(
    <View style={{ width: 100, height: 100 }}>
      <ScreenBackground />
    </View>,
  );
  const svgSize = () => {
    const svg = within(screen.getByTestId('screen-background-glows')).UNSAFE_getByType(Svg);
    return [svg.props.width, svg.props.height];
  };
  expect(svgSize()).toEqual([original.width, original.height]);
  // Width and height trade places, for example 400 by 800 becomes 800 by 400, while the spread
  // keeps the scale values.
  const rotated = { ...original, width: original.height, height: original.width };
  // `act` flushes the rerender caused by the dimension change before the size is read again.
  act(() => Dimensions.set({ window: rotated, screen: rotated }));
  expect(svgSize()).toEqual([original.height, original.width]);
  // Dimensions are shared by the whole module, so later tests would otherwise see the rotated
  // window.
  act(() => Dimensions.set({ window: original, screen: original }));
});

describe('ScreenHeader', () => {
  test('back on a screen with nothing beneath it replaces it with the Account tab', () => {
    // This local `router` is the render result, used for `getSegments`, and hides the imported
    // `router` within this test.
    const router = renderRouter(
      {
        '(tabs)/_layout': () => <Slot />,
        '(tabs)/settings': () => <Text>Account tab</Text>,
        notices: () => <ScreenHeader title="Notices" />,
      },
      { initialUrl: '/notices' },
    );
    fireEvent.press(routerScreen.getByRole('button', { name: 'Back' }));
    expect(routerScreen.getByText('Account tab')).toBeTruthy();
    // The group name shows up in the segments though not in the URL, which confirms that the tab
    // route inside the group was reached.
    expect(router.getSegments()).toEqual(['(tabs)', 'settings']);
  });

  test('back after opening a screen returns to the screen that opened it', () => {
    renderRouter(
      {
        index: () => <Text>Home</Text>,
        notices: () => <ScreenHeader title="Notices" />,
      },
      { initialUrl: '/' },
    );
    // The imported `router` drives the mounted tree, so the push must follow `renderRouter`; it
    // leaves Home beneath Notices for back to return to.
    act(() => router.push('/notices'));
    fireEvent.press(routerScreen.getByRole('button', { name: 'Back' }));
    expect(routerScreen.getByText('Home')).toBeTruthy();
  });
});
