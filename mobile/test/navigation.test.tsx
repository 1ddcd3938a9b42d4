/*
 * Checks the navigation tables against one another and then moves through the running app. The
 * route table, the screen registry and the script lists of the browser build must name the same
 * routes, so a route added to one has to be added to the others and to the counts here. The later
 * tests use NavigationService and navigationRef on a rendered app, and readParam on its own.
 */
import { act, screen } from '@testing-library/react-native';

import { DEFAULT_PARAM, NavigationService, navigationRef, readParam } from '../src/app/NavigationService';
import appJson from '../app.json';
import { screenRegistry } from '../src/app/allScreens';
import { APP_NAME } from '../src/app/appName';
import { otherScreens } from '../src/app/otherScreens';
import { counterRoutes, shellRoutes } from '../src/app/screenParts';
import { counterScreens } from '../src/screens/masterdata/counters';
import { drawerRoutes, stackRoutes } from '../src/app/routes';
import { fakeService, memorySession, renderApp } from './harness';

function currentRoute() {
  return navigationRef.getCurrentRoute()?.name;
}

describe('navigation', () => {
  it('holds the 61 stack routes and 18 drawer routes', () => {
    expect(Object.keys(stackRoutes)).toHaveLength(61);
    expect(drawerRoutes).toHaveLength(18);
    expect(Object.keys(stackRoutes).indexOf('claimreport')).toBe(Object.keys(stackRoutes).indexOf('viewpayment') + 1);
  });

  it("registers the root component under the manifest's name", () => {
    // React Native starts the root component by its registered name, so a name that differs from
    // the manifest's could keep the app from starting.
    expect(APP_NAME).toBe(appJson.name);
    expect(APP_NAME).toBe(appJson.expo.name);
  });

  it('has a screen for every route but DrawerScreen, and for nothing else', () => {
    // the browser build registers its screens, loaded later, from the route table alone
    const routes = [...Object.keys(stackRoutes), ...drawerRoutes].filter((name) => name !== 'DrawerScreen');
    expect(Object.keys(screenRegistry).sort()).toEqual(routes.sort());
    for (const name of routes) expect(screenRegistry[name as keyof typeof screenRegistry]).toBeDefined();
  });

  it('places every route in exactly one script of the browser build', () => {
    const routes = [...Object.keys(stackRoutes), ...drawerRoutes].filter((name) => name !== 'DrawerScreen');
    const parts = [['WelcomeScreen'], [...shellRoutes], Object.keys(counterScreens), Object.keys(otherScreens)];
    // Equality after sorting means that no route is missing and none sits in two parts, as a
    // repeated name would make the left side longer.
    expect(parts.flat().sort()).toEqual(routes.sort());
    expect(Object.keys(counterScreens).sort()).toEqual([...counterRoutes].sort());
  });

  it('resolves drawer names from a stack screen and stack names from the drawer; back returns', async () => {
    memorySession({ email: 'a@x', pass: 'b' });
    fakeService({ dashboard: { role_id: 1, name: 'A' } });
    renderApp();
    await screen.findByRole('button', { name: 'LOGIN' });
    await act(async () => NavigationService.navigate('DashboardScreen'));
    expect(currentRoute()).toBe('DashboardScreen');
    await act(async () => NavigationService.navigate('DashboardScreens'));
    expect(currentRoute()).toBe('DashboardScreens');
    await act(async () => NavigationService.back());
    expect(currentRoute()).toBe('DashboardScreen');
    await act(async () => NavigationService.navigate('WelcomeScreen'));
    expect(currentRoute()).toBe('WelcomeScreen');
    // Going to WelcomeScreen must leave nothing behind it to return to.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('reads "some default value" when no otherParam was passed', () => {
    expect(DEFAULT_PARAM).toBe('some default value');
    expect(readParam(undefined)).toBe('some default value');
    expect(readParam({})).toBe('some default value');
    expect(readParam({ otherParam: { a: 1 } })).toEqual({ a: 1 });
    // A null that was passed is a value and is kept; the default stands in for undefined alone, so
    // a ?? in readParam would break this case.
    expect(readParam({ otherParam: null })).toBeNull();
  });
});
