/*
 * Renders the button with the optional `fb` flag absent, true and false to check that an explicit
 * false alone drops the logo, then that one tap calls onPress once.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { SocialButton } from './SocialButton';

describe('SocialButton', () => {
  it.each([
    ['no fb', {}, true],
    ['fb on', { fb: true }, true],
    ['fb off', { fb: false }, false],
  ])('with %s shows the Facebook logo: %s', (_, flags, logo) => {
    render(<SocialButton name="Login with Facebook" onPress={() => {}} {...flags} />);
    // queryByLabelText returns null when nothing matches, where getByLabelText would throw before
    // the comparison with false.
    expect(screen.queryByLabelText('Facebook logo') !== null).toBe(logo);
    expect(screen.getByRole('button', { name: 'Login with Facebook' })).toBeOnTheScreen();
  });

  it('runs onPress on each tap', async () => {
    const user = userEvent.setup();
    const onPress = jest.fn();
    render(<SocialButton name="Email TVN" fb={false} onPress={onPress} />);
    await user.press(screen.getByRole('button', { name: 'Email TVN' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
