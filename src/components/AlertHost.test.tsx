import { act, render, screen, userEvent, within } from '@testing-library/react-native';

import { AlertHost } from './AlertHost';

// The web dialog queue (alert.ts); Jest resolves `../platform/alert` to the phone file.
const web: typeof import('../platform/alert') = require('../platform/alert.ts');

/** The open dialog labelled with its title (a container, so found by label, then checked for its role). */
function dialog(title: string) {
  // The overlay's dialog carries the title too; the alert dialog is inside it.
  const found = screen.getAllByLabelText(title).filter((element) => element.props.role === 'alertdialog');
  expect(found).toHaveLength(1);
  return found[0];
}

describe('AlertHost (web alert dialog)', () => {
  it('shows queued dialogs one at a time, and every button closes its dialog', async () => {
    const user = userEvent.setup();
    const onRetry = jest.fn();
    render(<AlertHost queue={web.alertQueue} />);
    expect(screen.queryByLabelText('Error')).toBeNull();

    act(() => {
      web.alert.show('Error', 'Server Error');
      web.alert.show('Second', 'Try again?', [{ text: 'Cancel' }, { text: 'Retry', onPress: onRetry }]);
    });
    const first = dialog('Error');
    expect(within(first).getByText('Server Error')).toBeOnTheScreen();
    await user.press(within(first).getByRole('button', { name: 'OK' }));

    const second = dialog('Second');
    expect(screen.queryByLabelText('Error')).toBeNull();
    expect(within(second).getByText('Try again?')).toBeOnTheScreen();
    await user.press(within(second).getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Second')).toBeNull();
    expect(web.alertQueue.current()).toEqual([]);
  });
});
