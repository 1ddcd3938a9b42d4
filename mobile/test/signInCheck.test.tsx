/*
 * Hands NavigationService.openSignedIn a promise whose outcome the test decides, then looks at
 * screens, requests and stored values before and after it settles. pending supplies that promise
 * with its two levers, and start fills the store, scripts the service and renders the app signed
 * out. The settled pauses between steps give the app time to do what it must not, since many
 * expectations are about something absent.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NavigationService, navigationRef } from '../src/app/NavigationService';
import { signOut } from '../src/app/signOut';
import { SessionStore } from '../src/session/SessionStore';
import { isSignedIn } from '../src/session/signedIn';
import { fakeService, memorySession, renderApp } from './harness';

// A sign-in without signal draws its screens while the typed pair is checked against the kept
// verifier (where the check runs beside the screen); until it has passed nothing may ask the
// service, show what the device kept, or remove anything of the user the pair may not be.

function pending() {
  // The Promise constructor runs its callback at once, so both placeholders have been replaced by
  // the time pending returns.
  let settle: (passed: boolean) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const passed = new Promise<boolean>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { passed, settle, fail };
}

/**
 * The four figures all differ, so a value landing in the wrong tile would show: PO SUBMITTED
 * expects 4 and DISPATCHED expects 2.
 */
const profile = { role_id: 2, name: 'Ravi Kumar', po_submited: 4, pi_raised: 1, payment_done: 0, dispatch: 2 };

function start() {
  const stored = memorySession({ email: 'a@x', pass: 'pw' });
  SessionStore.write('signin_verifier', 'the kept verifier');
  const service = fakeService({ dashboard: profile, 'account/summary': {} });
  renderApp({ signedIn: false });
  return { stored, service };
}

/** The label and counter texts inside a tile, top to bottom. */
function tileTexts(label: string): string[] {
  // Looking up by component type also returns a Text with empty content. That is how a tile
  // without its figure is told from a filled one: an empty second text before the check passes,
  // '4' after it.
  return within(screen.getByTestId(`tile ${label}`))
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children as string);
}

/**
 * Waits 50 ms of real time. waitFor could not replace it, because an expectation that something is
 * absent succeeds on the first try.
 */
const settled = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
/**
 * The name belongs to the side menu, which is closed here. Without the hidden elements the result
 * would be null even if the name had been drawn.
 */
const nameShown = () => screen.queryByText('Ravi Kumar ', { includeHiddenElements: true, exact: false });

describe('a sign-in whose pair is still being checked', () => {
  it('draws the signed-in screens, but asks and shows nothing until the pair has passed', async () => {
    const { service } = start();
    const check = pending();
    await act(async () => NavigationService.openSignedIn(null, check.passed));
    await settled();
    expect(navigationRef.getCurrentRoute()?.name).toBe('DashboardScreen');
    // Being on DashboardScreen does not mean being signed in: the flag turns true only once the
    // promise has resolved to true.
    expect(isSignedIn()).toBe(false);
    expect(service.requests).toEqual([]);
    // the dashboard's frame and tiles, without a figure
    expect(screen.getByText('DASHBOARD')).toBeTruthy();
    expect(tileTexts('PO SUBMITTED')).toEqual(['PO SUBMITTED ', '']);
    expect(tileTexts('DISPATCHED')).toEqual(['DISPATCHED ', '']);
    expect(nameShown()).toBeNull();

    await act(async () => check.settle(true));
    await waitFor(() => expect(tileTexts('PO SUBMITTED')).toEqual(['PO SUBMITTED ', '4']));
    expect(tileTexts('DISPATCHED')).toEqual(['DISPATCHED ', '2']);
    expect(isSignedIn()).toBe(true);
    expect(service.requests.map((r) => r.endpoint)).toContain('dashboard');
    expect(nameShown()).toBeTruthy();
  });

  // A verdict of false and a rejected promise are different paths through the code, yet both must
  // end in the same state.
  it.each([
    ['the pair does not pass', (check: ReturnType<typeof pending>) => check.settle(false)],
    ['the check fails', (check: ReturnType<typeof pending>) => check.fail(new Error('no WebCrypto'))],
  ])('goes back to the sign-in screen when %s, having asked and removed nothing', async (_, finish) => {
    const { stored, service } = start();
    const check = pending();
    await act(async () => NavigationService.openSignedIn(null, check.passed));
    await settled();
    await act(async () => finish(check));
    await settled();
    expect(navigationRef.getCurrentRoute()?.name).toBe('WelcomeScreen');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['WelcomeScreen']);
    expect(isSignedIn()).toBe(false);
    expect(service.requests).toEqual([]);
    expect(nameShown()).toBeNull();
    expect(stored.secure.get('signin_verifier')).toBe('the kept verifier');
  });

  it('signed out meanwhile: back at sign-in, nothing of the kept user removed, and the check passing later opens nothing', async () => {
    const { stored, service } = start();
    const check = pending();
    await act(async () => NavigationService.openSignedIn(null, check.passed));
    await settled();
    // An ordinary sign-out removes email and pass. Here the pair has not passed yet, so the stored
    // email must survive.
    await act(async () => signOut());
    await settled();
    expect(navigationRef.getCurrentRoute()?.name).toBe('WelcomeScreen');
    expect(stored.secure.get('signin_verifier')).toBe('the kept verifier');
    expect(stored.secure.get('email')).toBe('a@x');

    // The verdict now belongs to an attempt that has already ended, so even true must not open the
    // dashboard or send a request.
    await act(async () => check.settle(true));
    await settled();
    expect(isSignedIn()).toBe(false);
    expect(navigationRef.getCurrentRoute()?.name).toBe('WelcomeScreen');
    expect(service.requests).toEqual([]);
  });
});
