/*
 * Checks the side menu through the whole rendered app: which entries a role gets, where an entry
 * leads and what signing out leaves behind. Each test first calls start, which prepares a memory
 * session and a scripted service and renders the app, and then signIn, which types the credentials
 * and opens the drawer. The login reply has role_id 1 throughout, so the role 2 and role 3 menus
 * can only come from the dashboard reply.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NavigationService, navigationRef } from '../src/app/NavigationService';
import { fakeService, memorySession, renderApp, type FakeService } from './harness';

const ALWAYS = ['Dashboard', 'Customer price', 'Customer Inventory', 'Forecasting', 'Claim'];
const ROLE_1 = [
  'Dashboard',
  'Customer price',
  'Customer Inventory',
  'Customers',
  'Target Master',
  'Forecasting',
  'Claim',
  'Reports',
];
const ROLE_2 = ['Dashboard', 'Customer price', 'Customer Inventory', 'Forecasting', 'Order', 'Payment', 'Claim'];
/**
 * The Set drops the labels both roles share and keeps first-seen order: eight from ROLE_1 plus
 * Order and Payment from ROLE_2 make ten.
 */
const ALL = [...new Set([...ROLE_1, ...ROLE_2])];

async function signIn() {
  fireEvent.changeText(screen.getByLabelText('Email address'), 'a@x');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  // the menu is only offered to the user (and to screen readers) while the drawer is open
  await screen.findByLabelText('SignOut', { includeHiddenElements: true });
  // Role queries skip hidden elements. Finding nothing here, just after the label was found with
  // hidden elements included, shows that the menu is mounted but closed.
  expect(screen.queryByRole('button', { name: 'SignOut' })).toBeNull();
  await act(async () => NavigationService.toggleDrawer());
  await screen.findByRole('button', { name: 'SignOut' });
}

/**
 * Labels come back in tree order, so comparing with toEqual checks the order of the entries too.
 * Filtering by ALL drops buttons such as SignOut but keeps an entry that belongs to the other
 * role, which would then fail the comparison.
 */
function shownEntries(): string[] {
  return screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((name) => ALL.includes(name));
}

/**
 * Looks for a 'drawer' entry in the history of the drawer navigator's state. When there is no
 * DrawerScreen route, or it has no state yet, the empty fallback makes the answer false.
 */
function drawerOpen(): boolean {
  const drawer = navigationRef.getRootState()?.routes.find((r) => r.name === 'DrawerScreen');
  const history = (drawer?.state?.history ?? []) as { type: string }[];
  return history.some((h) => h.type === 'drawer');
}

describe('side menu', () => {
  let service: FakeService;
  let stored: ReturnType<typeof memorySession>;

  function start(dashboard: unknown) {
    stored = memorySession({ Business_unit: '3' });
    service = fakeService({
      login: { role_id: 1 },
      dashboard,
      'customer/price': { customer_price: [] },
    });
    renderApp();
  }

  // The text "1" counts like the number 1, but " 1" does not, although Number(" 1") would be 1.
  // The row with 10 guards against matching on the first digit.
  it.each([
    ['number 1', { role_id: 1, name: 'Asha Rao' }, ROLE_1],
    ['text "1"', { role_id: '1', name: 'Asha Rao' }, ROLE_1],
    ['number 2', { role_id: 2, name: 'Asha Rao' }, ROLE_2],
    ['text "2"', { role_id: '2', name: 'Asha Rao' }, ROLE_2],
    ['number 3', { role_id: 3, name: 'Asha Rao' }, ALWAYS],
    ['number 10', { role_id: 10, name: 'Asha Rao' }, ALWAYS],
    ['text " 1"', { role_id: ' 1', name: 'Asha Rao' }, ALWAYS],
  ])('role_id as %s shows its entries in order and the name with one space', async (_, profile, entries) => {
    start(profile);
    await signIn();
    await waitFor(() => expect(shownEntries()).toEqual(entries));
    expect(screen.getByText('Asha Rao ', { exact: true })).toBeTruthy();
  });

  it('shows only the entries for every role and an empty band until the profile arrives', async () => {
    start({ role_id: 1, name: 'Asha Rao' });
    // The reply must be held before signing in. Held later, it could already have arrived and the
    // bare menu would never be seen.
    service.hold('dashboard');
    await signIn();
    expect(shownEntries()).toEqual(ALWAYS);
    expect(screen.queryByText('Asha Rao ')).toBeNull();
    const menuRequest = service.requests.find((r) => r.endpoint === 'dashboard');
    expect(menuRequest?.body).toBe('{"email":"a@x","password":"pw"}');
    await act(async () => service.release('dashboard'));
    await waitFor(() => expect(shownEntries()).toEqual(ROLE_1));
  });

  it('keeps the entries for every role when the request fails', async () => {
    // The spy also serves as a signal: ALWAYS is shown while the request is still running too, so
    // the test waits for the logged error before it looks at the entries.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    start(undefined);
    await signIn();
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(shownEntries()).toEqual(ALWAYS);
    errors.mockRestore();
  });

  it('opens the chosen route and closes the drawer', async () => {
    start({ role_id: 1, name: 'Asha Rao' });
    await signIn();
    expect(drawerOpen()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Customer price' }));
    await screen.findByText('CUSTOMER PRICE');
    expect(navigationRef.getCurrentRoute()?.name).toBe('CustomerPriceScreen');
    expect(drawerOpen()).toBe(false);
    expect(screen.queryByRole('button', { name: 'Customer price' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await waitFor(() => expect(drawerOpen()).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'Dashboard' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('DashboardScreen'));
    expect(drawerOpen()).toBe(false);
  });

  it.each([
    [1, 'Dashboard', 'DashboardScreen'],
    [1, 'Customer price', 'CustomerPriceScreen'],
    [1, 'Customer Inventory', 'CustomerInventoryScreen'],
    [1, 'Customers', 'CustomersScreen'],
    [1, 'Target Master', 'TargetMasterScreen'],
    [1, 'Forecasting', 'ForecastingScreen'],
    [2, 'Order', 'business_unit'],
    [2, 'Payment', 'payments'],
    [2, 'Claim', 'ClaimScreen'],
    [1, 'Reports', 'ReportScreen'],
  ])('role %s: "%s" navigates to %s', async (role, entry, route) => {
    start({ role_id: role, name: 'n' });
    await signIn();
    // Spied on only after signIn, so that the recorded calls hold nothing but the press. The empty
    // implementation keeps the target screens from opening, and [[route]] demands a single call
    // with the route as its sole argument.
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    fireEvent.press(await screen.findByRole('button', { name: entry }));
    expect(navigate.mock.calls).toEqual([[route]]);
    navigate.mockRestore();
  });

  it('signs out: removes email and pass, keeps Business_unit, shows the sign-in screen', async () => {
    start({ role_id: 2, name: 'Asha Rao' });
    await signIn();
    expect(stored.secure.get('email')).toBe('a@x');
    fireEvent.press(screen.getByRole('button', { name: 'SignOut' }));
    expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeTruthy();
    // The sign-in screen may appear before the store is cleared, hence the wait. email is read
    // straight afterwards, so it must be gone no later than pass.
    await waitFor(() => expect(stored.secure.has('pass')).toBe(false));
    expect(stored.secure.has('email')).toBe(false);
    expect(stored.plain.get('Business_unit')).toBe('3');
    expect(screen.queryByLabelText('SignOut')).toBeNull();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['WelcomeScreen']);
  });
});
