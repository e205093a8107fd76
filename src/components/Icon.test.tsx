/*
 * Renders each listed icon inside a labelled button and checks that the button keeps its name
 * while the icon's own box is hidden from assistive technology and sized from its glyph.
 */
import { render, screen } from '@testing-library/react-native';
import { isHiddenFromAccessibility } from '@testing-library/react-native/build/helpers/accessibility';
import { Pressable, StyleSheet, View } from 'react-native';

import { ICON_NAMES, Icon } from './Icon';

describe('Icon', () => {
  it.each(ICON_NAMES)('draws %s as tall as its size, hidden inside its labelled control', (name) => {
    render(
      <Pressable accessibilityRole="button" accessibilityLabel="Go">
        <Icon name={name} size={35} color="#000000" />
      </Pressable>,
    );
    expect(screen.getByRole('button', { name: 'Go' })).toBeOnTheScreen();
    const box = screen.UNSAFE_getByType(Icon).findByType(View);
    expect(isHiddenFromAccessibility(box)).toBe(true);
    const { width, height } = StyleSheet.flatten(box.props.style);
    expect(height).toBe(35);
    expect(width).toBeGreaterThan(0);
    // The bound is inclusive: a 28-unit glyph is exactly 35 wide, a 10-unit arrow 12.5.
    expect(width).toBeLessThanOrEqual(35);
  });
});
