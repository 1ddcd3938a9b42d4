import type { ComponentType } from 'react';

import type { RouteName } from './routes';

/** Each part of the app registers the screens of its routes here. */
export type ScreenTable = Partial<Record<RouteName, ComponentType>>;
