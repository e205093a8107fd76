/*
 * Renders the hook in a small probe whose text shows its answer, with fake services that either
 * keep their own Facebook layer or get an availability check put on it.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ServicesProvider } from '../platform/ServicesContext';
import { makeFakeServices } from '../test/fakes';
import { useFacebookSignInAvailable } from './useFacebookSignInAvailable';

function Probe() {
  return <Text>{useFacebookSignInAvailable() ? 'offered' : 'left out'}</Text>;
}

function renderProbe(isAvailable?: () => Promise<boolean>) {
  const services = makeFakeServices();
  if (isAvailable) Object.assign(services.facebook, { isAvailable });
  render(
    <ServicesProvider services={services}>
      <Probe />
    </ServicesProvider>,
  );
}

describe('useFacebookSignInAvailable', () => {
  it('offers Facebook at once where the layer always has it (phones)', () => {
    renderProbe();
    // Read without waiting: with no check to ask, the first state is already true.
    expect(screen.getByText('offered')).toBeOnTheScreen();
  });

  it.each([
    [true, 'offered'],
    [false, 'left out'],
  ])('follows a layer that may not have it set up (%s)', async (available, shown) => {
    renderProbe(async () => available);
    // Waits, as the state starts false and can turn true only once the promise resolves.
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });
});
