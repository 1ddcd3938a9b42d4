/*
 * Drives the dashboard through the whole app: each test signs in by the login form against a fake
 * service, then reads the tiles and rows or presses them. The profile reply supplies the counters,
 * and holding it back or leaving it undefined gives the loading and failure states. Signing in
 * returns once the dashboard request has been sent, not once its reply is shown, so a test that
 * needs the loaded screen waits for its title first. Navigation is checked by replacing the
 * navigation service's method, except where the test really moves to another route.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NavigationService, navigationRef } from '../src/app/NavigationService';
import { fakeService, memorySession, renderApp, type Reply } from './harness';

async function signIn(dashboard: Reply, hold = false) {
  memorySession();
  const service = fakeService({ login: { role_id: 1 }, dashboard });
  // The hold has to be in place before LOGIN is pressed, otherwise the reply could arrive before
  // the loading state is looked at.
  if (hold) service.hold('dashboard');
  renderApp();
  fireEvent.changeText(screen.getByLabelText('Email address'), 'a@x');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  // Waits for the request only; with a held reply the title would not appear here.
  await waitFor(() => expect(service.requests.map((r) => r.endpoint)).toContain('dashboard'));
  return service;
}

/** The label and counter texts inside a tile, top to bottom. */
function tileTexts(label: string): string[] {
  // Searching inside the tile keeps equal counters of other tiles out of the result. The texts
  // come back unnormalised, so the trailing space of the label shows in the expectations.
  return within(screen.getByTestId(`tile ${label}`))
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children as string);
}

/**
 * Mixes a number, a numeric string and a zero: '7' must show like a number, and 0 must show as "0"
 * rather than as a missing counter.
 */
const profile = { role_id: 1, name: 'n', po_submited: 12, pi_raised: '7', payment_done: 0, dispatch: 3 };

describe('dashboard', () => {
  it('shows only the busy indicator until the reply, then the frame, tiles and rows', async () => {
    // A plain spy still lets the log through; it is used to count the 'success' entries, one for
    // each of the two users of the reply.
    const log = jest.spyOn(console, 'log');
    const service = await signIn(profile, true);
    // both the menu and the dashboard ask for the profile with the Session only: the request the
    // sign-in sent ahead of them serves both
    await waitFor(() => expect(log.mock.calls.filter((c) => c[0] === 'success')).toHaveLength(2));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('DASHBOARD')).toBeNull();
    const bodies = service.requests.filter((r) => r.endpoint === 'dashboard').map((r) => r.body);
    expect(bodies).toEqual(['{"email":"a@x","password":"pw"}']);
    // Released inside `act` so that the state updates caused by the reply are applied before the
    // next query.
    await act(async () => service.release('dashboard'));
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    // The identity normalizer keeps the trailing space, which the default one would trim. Hidden
    // elements are included because the text may stand in a part that queries otherwise skip.
    expect(screen.getByText('n ', { exact: true, normalizer: (t) => t, includeHiddenElements: true })).toBeTruthy();
    // Counted again after the release, so a second request sent on arrival of the reply would be
    // caught too.
    expect(service.requests.filter((r) => r.endpoint === 'dashboard')).toHaveLength(1);
    expect(tileTexts('PO SUBMITTED')).toEqual(['PO SUBMITTED ', '12']);
    expect(tileTexts('PI RAISED')).toEqual(['PI RAISED ', '7']);
    expect(tileTexts('PAYMENT DONE')).toEqual(['PAYMENT DONE ', '0']);
    expect(tileTexts('DISPATCHED')).toEqual(['DISPATCHED ', '3']);
    // a screen reader names each tile with its counter
    for (const name of ['PO SUBMITTED 12', 'PI RAISED 7', 'PAYMENT DONE 0', 'DISPATCHED 3']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    for (const text of [
      '   Last Payments',
      '   Order To Ship    ',
      '   Latest Invoices   ',
      '   Order To Proforma Invoice',
    ]) {
      // The padding spaces belong to the expected text, so trimming is switched off here as well.
      expect(screen.getByText(text, { exact: true, normalizer: (s) => s })).toBeTruthy();
    }
    log.mockRestore();
  });

  it('keeps the busy indicator when the request fails, in its frame so that the menu button leads on', async () => {
    // Silences the expected error and also gives the test something to wait for: once it is
    // called, the failure has been handled.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // An undefined reply makes the dashboard request fail while the login still succeeds.
    await signIn(undefined);
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('The service could not be reached.')).toBeTruthy();
    expect(screen.getByText('DASHBOARD')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // The pattern is anchored at the label only, so a tile with any counter, or none, would be
    // found.
    expect(screen.queryByRole('button', { name: /^PO SUBMITTED/ })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
    expect(await screen.findByRole('button', { name: 'SignOut' })).toBeTruthy();
    errors.mockRestore();
  });

  it('shows a missing counter as nothing', async () => {
    // Removes the member altogether, unlike `payment_done: 0`, which is present and shows as "0".
    const { dispatch: _, ...withoutDispatch } = profile;
    await signIn(withoutDispatch);
    await screen.findByText('DASHBOARD');
    expect(tileTexts('DISPATCHED')).toEqual(['DISPATCHED ', '']);
    // A string name must match in full, so this also proves that nothing like "undefined" follows
    // the label.
    expect(screen.getByRole('button', { name: 'DISPATCHED' })).toBeTruthy();
  });

  // A tile and a row may lead to the same place: "PAYMENT DONE" and "Last Payments" both open
  // `paymentdone`.
  it.each([
    ['PO SUBMITTED 12', 'posubmitted'],
    ['PI RAISED 7', 'piraised'],
    ['PAYMENT DONE 0', 'paymentdone'],
    ['DISPATCHED 3', 'dispatched'],
    ['   Last Payments', 'paymentdone'],
    ['   Order To Ship    ', 'dispatched'],
    ['   Latest Invoices   ', 'latestinvoices'],
    ['   Order To Proforma Invoice', 'piraised'],
  ])('"%s" opens %s with no parameter', async (name, route) => {
    await signIn(profile);
    await screen.findByText('DASHBOARD');
    // Replaced only after the dashboard is up, so that the sign-in can navigate for real and its
    // calls are not counted.
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    const withParam = jest.spyOn(NavigationService, 'navigateWithParam');
    fireEvent.press(screen.getByRole('button', { name }));
    // Comparing the whole call list checks two things at once: a single call, and the route as its
    // only argument.
    expect(navigate.mock.calls).toEqual([[route]]);
    expect(withParam).not.toHaveBeenCalled();
    navigate.mockRestore();
    withParam.mockRestore();
  });

  it('is the same screen on the stack route DashboardScreens', async () => {
    const service = await signIn({ ...profile, po_submited: 41 });
    await screen.findByText('DASHBOARD');
    // Marks where the new screen's requests begin; the slice below then leaves out those made
    // during the sign-in.
    const before = service.requests.length;
    await act(async () => NavigationService.navigate('DashboardScreens'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('DashboardScreens');
    // The new instance asks for the profile itself, exactly once, instead of living on the earlier
    // reply.
    await waitFor(() => expect(service.requests.slice(before).map((r) => r.endpoint)).toEqual(['dashboard']));
    // the drawer below is hidden from queries: these are the new instance's
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    expect(tileTexts('PO SUBMITTED')).toEqual(['PO SUBMITTED ', '41']);
  });
});
