/*
 * Signs in, keeps the navigation state of an open order screen, signs out, and then tries to get
 * back in with that state and with direct navigation. The number of requests sent by the time of
 * sign-out is the mark against which later traffic is judged. A second sign-in at the end shows
 * that the app can be used again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NavigationService, navigationRef } from '../src/app/NavigationService';
import { fakeService, memorySession, renderApp } from './harness';

async function signIn() {
  fireEvent.changeText(screen.getByLabelText('Email address'), 'a@x');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  expect(await screen.findByText('DASHBOARD')).toBeTruthy();
}

describe('after sign-out', () => {
  it('no signed-in screen comes back from a kept navigation state or a navigate, until the next sign-in', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    memorySession();
    const service = fakeService({
      login: { role_id: 1 },
      dashboard: { role_id: 1, name: 'N', po_submited: 1, pi_raised: 2, payment_done: 3, dispatch: 4 },
      'order/list': { order_list: [] },
    });
    renderApp({ signedIn: false });
    await signIn();
    await act(async () => NavigationService.navigate('posubmitted'));
    // Once order/list has been requested the order screen is really running, so the state taken
    // next describes a signed-in screen.
    await waitFor(() => expect(service.requests.map((r) => r.endpoint)).toContain('order/list'));
    // what the browser keeps in its history for Back and Forward
    const kept = navigationRef.getRootState();
    await act(async () => NavigationService.back());

    fireEvent.press(screen.getByRole('button', { name: 'SignOut' }));
    expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeTruthy();
    const sentBefore = service.requests.length;

    // Three ways back are tried in a row: the whole kept state, a route by name and a route with a
    // parameter.
    await act(async () => navigationRef.resetRoot(kept));
    await act(async () => NavigationService.navigate('DashboardScreen'));
    await act(async () => NavigationService.navigateWithParam('po', { otherParam: { po_reference: 'X' } }));
    // Gives effects of a wrongly opened screen the chance to run. A request they sent would raise
    // the count compared below.
    await act(async () => {});
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['WelcomeScreen']);
    expect(screen.queryByText('DASHBOARD')).toBeNull();
    expect(screen.queryByRole('button', { name: 'SignOut' })).toBeNull();
    expect(service.requests.length).toBe(sentBefore);

    await signIn();
    // The first sign-in sent the same body, so only the requests after the mark are searched.
    expect(service.requests.slice(sentBefore).map((r) => r.body)).toContain('{"email":"a@x","password":"pw"}');
    errors.mockRestore();
  });
});
