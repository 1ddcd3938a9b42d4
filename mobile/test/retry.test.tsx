/*
 * Signs in while the fake service is failing, then brings it back and checks that the dashboard
 * and the side menu each recover through their own Retry button. The requests recorded on the way
 * show how many loads were really sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NavigationService } from '../src/app/NavigationService';

import { fakeService, memorySession, renderApp } from './harness';

const profile = { role_id: 1, name: 'Asha Rao', po_submited: 4, pi_raised: 0, payment_done: 0, dispatch: 0 };

describe('the dashboard and the side menu after a failed first load', () => {
  it('say the service could not be reached, and Retry loads each again', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The dashboard's answer looks at this flag on each request, so clearing it later revives the
    // service without installing another.
    let down = true;
    memorySession();
    const service = fakeService({
      login: { role_id: 1 },
      dashboard: () => {
        if (down) throw new TypeError('Network request failed');
        return profile;
      },
    });
    renderApp();
    fireEvent.changeText(screen.getByLabelText('Email address'), 'a@x');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    // one notice on the dashboard (under its busy indicator), one in the menu once it is open
    await screen.findByText('The service could not be reached.');
    await act(async () => NavigationService.toggleDrawer());
    // Two notices, because the screen and the menu each report the failure themselves.
    await waitFor(() => expect(screen.getAllByText('The service could not be reached.')).toHaveLength(2));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reports' })).toBeNull();

    down = false;
    // Both buttons are collected before the first is pressed, so a notice that disappears cannot
    // hide the other button.
    for (const retry of screen.getAllByRole('button', { name: 'Retry' })) fireEvent.press(retry);
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Reports' })).toBeTruthy();
    expect(screen.getByText('Asha Rao ')).toBeTruthy();
    expect(screen.queryByText('The service could not be reached.')).toBeNull();
    // the first load of both is the one request the sign-in sent ahead of them; each Retry asks again
    const sent = service.requests.filter((r) => r.endpoint === 'dashboard').map((r) => r.body);
    // One request from the sign-in and one for each of the two Retry presses make three.
    expect(sent).toEqual(Array(3).fill('{"email":"a@x","password":"pw"}'));
    errors.mockRestore();
  });
});
