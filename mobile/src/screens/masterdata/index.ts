/*
 * Merges the counter screens and the record lists into one table.
 */
import type { ScreenTable } from '../../app/screenTypes';
import { counterScreens } from './counters';
import { listScreens } from './lists';

/**
 * On a shared key the later spread, `listScreens`, would win.
 */
export const screens: ScreenTable = { ...counterScreens, ...listScreens };
