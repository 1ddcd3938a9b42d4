import type { RouteName } from './routes';

// Which script of the browser build holds a route's screen (screenRegistry.web.tsx): the first
// holds the sign-in screen, the shell the routes below, the last every other route.
export const shellRoutes: ReadonlySet<RouteName> = new Set(['DashboardScreen', 'DashboardScreens']);
export const counterRoutes: ReadonlySet<RouteName> = new Set(['ItemsScreen', 'CustomersScreen']);
