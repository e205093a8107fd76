/*
 * Renders the button over fake services whose Apple availability each test picks, then checks that
 * it appears only where offered and passes taps on. The same cases serve phone and web builds, so
 * they branch on the platform.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ServicesProvider } from '../platform/ServicesContext';
import { makeFakeServices } from '../test/fakes';
import { AppleSignInButton } from './AppleSignInButton';

/**
 * Availability is set before rendering, so the component never sees another value. The mock is
 * returned for counting taps.
 */
function renderButton(available: boolean, onPress = jest.fn()) {
  const services = makeFakeServices();
  services.apple.available = available;
  render(
    <ServicesProvider services={services}>
      <AppleSignInButton onPress={onPress} />
    </ServicesProvider>,
  );
  return onPress;
}

describe('AppleSignInButton', () => {
  it('draws nothing where Apple sign-in is not offered', async () => {
    renderButton(false);
    // Lets pending promises settle first; otherwise the button could be missing merely because an
    // answer was still on its way.
    await act(async () => {});
    expect(screen.queryByLabelText('Sign in with Apple')).toBeNull();
  });

  it('shows the sign-in button where it is offered and reports taps; never on Android', async () => {
    const onPress = renderButton(true);
    if (Platform.OS === 'android') {
      await act(async () => {});
      expect(screen.queryByLabelText('Sign in with Apple')).toBeNull();
      return;
    }
    const button = await screen.findByLabelText('Sign in with Apple');
    // Apple's native button reports taps as its own event; the web's is a plain button.
    if (Platform.OS === 'web') fireEvent.press(button);
    else fireEvent(button, 'buttonPress');
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
