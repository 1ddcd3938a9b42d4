/*
 * Turns the static content table into screen components, one per distinct content object, and adds
 * the separately written settings screen to form the exported route table.
 */
import type { ScreenTable } from '../../app/screenTypes';
import { staticContent, type StaticRoute } from './content';
import { staticScreen } from './layouts';
import { SettingsScreen } from './SettingsScreen';

// Routes that share content share one screen component.
const byContent = new Map<object, ReturnType<typeof staticScreen>>();
const fixedScreens = Object.fromEntries(
  (Object.keys(staticContent) as StaticRoute[]).map((route) => {
    const content = staticContent[route];
    if (!byContent.has(content)) byContent.set(content, staticScreen(content));
    return [route, byContent.get(content)!];
  }),
) as Record<StaticRoute, ReturnType<typeof staticScreen>>;

/**
 * SettingsScreen comes after the spread, so it would win over a fixed route of the same name.
 */
export const screens: ScreenTable = {
  ...fixedScreens,
  SettingsScreen,
};
