/*
 * Exercises the sign-in screen with empty fields, a range of role ids and failing replies. Each
 * test sets up a session and a service, renders the app and lets signIn type both texts and press
 * LOGIN. signIn does not wait for the outcome, so each test that uses it waits for an alert, a
 * request or a stored value before checking the rest.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pendingAlerts } from '../src/ui/alerts';
import { fakeService, memorySession, renderApp } from './harness';

async function signIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
}

describe('sign-in screen', () => {
  it('starts on the sign-in screen with no header, even with stored credentials', async () => {
    memorySession({ email: 'a@x', pass: 'b' });
    fakeService({ dashboard: { role_id: 1 } });
    renderApp();
    expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Password')).toBeTruthy();
    expect(screen.queryByText('DASHBOARD')).toBeNull();
  });

  // With both fields empty only the e-mail message appears, so the e-mail is checked first and a
  // single alert is raised.
  it.each([
    ['', '', 'Please enter Email address'],
    ['', 'pw', 'Please enter Email address'],
    ['a@x', '', 'Please enter password'],
  ])('email %j password %j: alert %j, nothing sent, both texts stored', async (email, password, alert) => {
    const stored = memorySession();
    const service = fakeService({ login: { role_id: 1 } });
    renderApp();
    await signIn(email, password);
    // The texts are stored although the sign-in is refused. The write may finish after the press
    // returns, so it is awaited before the other expectations.
    await waitFor(() => expect(stored.secure.get('pass')).toBe(password));
    expect(stored.secure.get('email')).toBe(email);
    expect(pendingAlerts().map((a) => a.message)).toEqual([alert]);
    expect(service.requests).toHaveLength(0);
  });

  // The rows probe the edges of the accepted range: 1 and 10 open the dashboard, 0 and 11 do not.
  // 2.5 lies inside the range but is not whole, while '2' and '4' show that digits sent as text
  // count as well.
  it.each([
    [1, true],
    [10, true],
    ['2', true],
    ['4', true],
    [11, false],
    [0, false],
    [2.5, false],
    ['x', false],
    [undefined, false],
  ])('role_id %j opens the dashboard: %j', async (roleId, opens) => {
    memorySession();
    const service = fakeService({
      login: roleId === undefined ? { name: 'n' } : { role_id: roleId },
      dashboard: { role_id: 1, name: 'A', po_submited: 1, pi_raised: 2, payment_done: 3, dispatch: 4 },
    });
    renderApp();
    await signIn('  Mixed@Case.com ', 'pw');
    await waitFor(() => expect(service.requests.length).toBeGreaterThan(0));
    // The e-mail must go out exactly as typed, with its capitals and surrounding spaces. The first
    // request is the one to look at, because the dashboard may send its own afterwards.
    expect(service.requests[0].body).toBe('{"email":"  Mixed@Case.com ","password":"pw"}');
    if (opens) {
      expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    } else {
      await waitFor(() => expect(pendingAlerts().map((a) => a.message)).toEqual(['Wrong Login Details']));
      expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    }
  });

  it.each([
    ['no connection', undefined],
    ['a body that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }],
    ['a server error', { status: 500, text: '{"error":"Internal server error"}' }],
  ])('says the service could not be reached on %s, and stays', async (_name, reply) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const stored = memorySession();
    // The undefined row leaves the service without a login reply, which plays the part of a lost
    // connection.
    const service = fakeService(reply === undefined ? {} : { login: reply });
    renderApp();
    await signIn('a@x', 'pw');
    await waitFor(() => expect(pendingAlerts().map((a) => a.message)).toEqual(['The service could not be reached.']));
    // A single request after the alert shows that the failed sign-in was not repeated.
    expect(service.requests).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    // Lets outstanding promise callbacks finish, so that a late removal of the stored e-mail would
    // be noticed by the next expectation.
    await act(async () => {});
    expect(stored.secure.get('email')).toBe('a@x');
    errors.mockRestore();
  });

  // On a 429 the user sees the service's own error text, while on a 401 that text is replaced by
  // the fixed 'Wrong Login Details'.
  it.each([
    [
      'a throttled sign-in',
      { status: 429, text: '{"error":"Too many failed sign-in attempts. Try again in 30 seconds."}' },
      'Too many failed sign-in attempts. Try again in 30 seconds.',
    ],
    [
      'too many sign-ins at once',
      { status: 429, text: '{"error":"Too many sign-ins at once. Try again shortly."}' },
      'Too many sign-ins at once. Try again shortly.',
    ],
    ['wrong credentials', { status: 401, text: '{"error":"Wrong e-mail or password"}' }, 'Wrong Login Details'],
    // the right password while throttled is still a 429: the wait is what the user must hear
    ['a 429 with a role in it', { status: 429, text: '{"error":"Wait 8 seconds.","role_id":2}' }, 'Wait 8 seconds.'],
  ])('%s shows %j', async (_name, reply, alert) => {
    memorySession();
    fakeService({ login: reply });
    renderApp();
    await signIn('a@x', 'pw');
    await waitFor(() => expect(pendingAlerts().map((a) => a.message)).toEqual([alert]));
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    expect(screen.queryByText('DASHBOARD')).toBeNull();
  });
});
