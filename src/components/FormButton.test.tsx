/*
 * Checks how the two flags choose the button's width and colour, and that taps reach `onPress`.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FormButton } from './FormButton';

describe('FormButton', () => {
  // The last row sets both flags, showing that they act independently: half size still gives 48%
  // and delete still gives red.
  it.each([
    [{}, '80%', '#098DCD'],
    [{ halfSize: true }, '48%', '#098DCD'],
    [{ typeDelete: true }, '80%', '#e70000'],
    [{ halfSize: true, typeDelete: true }, '48%', '#e70000'],
  ])('with %j is %s wide in %s', (flags, width, color) => {
    render(<FormButton name="Go" onPress={() => {}} {...flags} />);
    // The style may be a nested array, so it is flattened into one object before matching.
    const style = StyleSheet.flatten(screen.getByRole('button', { name: 'Go' }).props.style);
    expect(style).toMatchObject({ width, backgroundColor: color });
  });

  it('runs onPress on every tap', async () => {
    const onPress = jest.fn();
    render(<FormButton name=" Continue Shopping " onPress={onPress} />);
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: ' Continue Shopping ' }));
    // A second tap must count too: the button doesn't lock itself after the first.
    await user.press(screen.getByRole('button', { name: ' Continue Shopping ' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
