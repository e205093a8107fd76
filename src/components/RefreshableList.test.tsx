/*
 * Checks both refresh affordances of the list on one platform, by passing `variant` instead of
 * relying on its default. The phone form is tested through the props of its `RefreshControl`, the
 * web form through its button, its spinner and simulated touches.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PULL_DISTANCE, RefreshableList } from './RefreshableList';

function renderList(props: { refreshing: boolean; variant: 'pull' | 'web' }) {
  const onRefresh = jest.fn();
  render(
    <RefreshableList label="Deals" onRefresh={onRefresh} {...props}>
      <Text>row</Text>
    </RefreshableList>,
  );
  return onRefresh;
}

/**
 * The list reads the first entry of `touches` before the event's own `pageY`, so both carry the
 * same position.
 */
const touch = (pageY: number) => ({ nativeEvent: { pageY, touches: [{ pageY }] } });

describe('RefreshableList', () => {
  it('on phones hands the refresh to RefreshControl and reports busy while refreshing', () => {
    const onRefresh = renderList({ refreshing: true, variant: 'pull' });
    const list = screen.getByLabelText('Deals');
    expect(list).toBeBusy();
    expect(list.props.refreshControl.props.refreshing).toBe(true);
    // Calls the handler directly, in place of a native pull.
    list.props.refreshControl.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Refresh Deals' })).toBeNull();
  });

  it('on the web offers a refresh button, replaced by a spinner while refreshing', async () => {
    const onRefresh = renderList({ refreshing: false, variant: 'web' });
    await userEvent.setup().press(screen.getByRole('button', { name: 'Refresh Deals' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    screen.rerender(
      <RefreshableList label="Deals" onRefresh={onRefresh} refreshing variant="web">
        <Text>row</Text>
      </RefreshableList>,
    );
    expect(screen.getByLabelText('Refreshing')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Refresh Deals' })).toBeNull();
    expect(screen.getByLabelText('Deals').props.refreshControl).toBeUndefined();
  });

  // The threshold is 70: a touch from 100 to 175 pulls 75 and refreshes, one to 160 pulls 60 and
  // does not. In the last row the list is scrolled down when the touch starts, so its 75 count for
  // nothing.
  it.each([
    { pull: 'far enough from the top', scrolled: 0, distance: PULL_DISTANCE + 5, times: 1 },
    { pull: 'too short', scrolled: 0, distance: PULL_DISTANCE - 10, times: 0 },
    { pull: 'while scrolled down', scrolled: 200, distance: PULL_DISTANCE + 5, times: 0 },
  ])('on the web a pull $pull refreshes $times time(s)', ({ scrolled, distance, times }) => {
    const onRefresh = renderList({ refreshing: false, variant: 'web' });
    const list = screen.getByLabelText('Deals');
    // The scroll has to come first: the touch start looks at the last reported offset to decide
    // whether a pull may begin.
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: scrolled } } });
    fireEvent(list, 'touchStart', touch(100));
    fireEvent(list, 'touchMove', touch(100 + distance));
    fireEvent(list, 'touchEnd', touch(100 + distance));
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });
});
