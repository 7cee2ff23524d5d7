// Local mode: no service built in. The screens that talk to it directly stay reachable and fail
// with the network message; the traffic screen never asks for the account's usage.
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { networkPause, overNetwork, pullToRefresh, renderScreens, screenTests } from '../kit';

const UNREACHABLE = 'Can’t reach TalvexVPN. Check your internet connection.';

const suite = screenTests({ local: true });

test('the support home shows no channels and no conversations, and sending says the service is out of reach', async () => {
  renderScreens(suite.harness, '/support');
  // The wait comes first, so the check for missing channels below looks at a screen that has had
  // time to load.
  expect(await overNetwork(() => screen.getByText('No messages yet.'))).toBeTruthy();
  expect(screen.queryByText('Contact us directly')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Message our team' }));
  // The form's first field has to be waited for, and the others can be read straight away once it
  // is there.
  fireEvent.changeText(await overNetwork(() => screen.getByLabelText('Subject')), 'Hello');
  fireEvent.changeText(screen.getByLabelText('Message'), 'Anyone there?');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(await overNetwork(() => screen.getByText(UNREACHABLE))).toBeTruthy();
});

test('the invite screen shows the network message under the general wording', async () => {
  renderScreens(suite.harness, '/invite');
  expect(await overNetwork(() => screen.getByText(UNREACHABLE))).toBeTruthy();
  expect(screen.getByText('Share TalvexVPN')).toBeTruthy();
});

test('the traffic screen never asks for the account usage, and pulling down only spins', async () => {
  // Spied on before the screen renders, so a request made on opening would count as well.
  const getUsage = jest.spyOn(suite.harness.backend.operations, 'getUsage');
  renderScreens(suite.harness, '/traffic');
  const view = screen.getByTestId('traffic-screen');
  // Not awaited yet: the spinner can only be seen while the refresh is still pending.
  const pulled = pullToRefresh(view);
  // The screen is queried anew for each check, so the props are those of the latest render.
  expect(screen.getByTestId('traffic-screen').props.refreshControl.props.refreshing).toBe(true);
  await act(() => pulled);
  await networkPause();
  expect(screen.getByTestId('traffic-screen').props.refreshControl.props.refreshing).toBe(false);
  // Checked after the pause, so a request sent late would also have been caught.
  expect(getUsage).not.toHaveBeenCalled();
  expect(screen.queryByText('All devices (account total)')).toBeNull();
});
