/*
 * Gathers the forecast and claim screens into one table, keyed by their export names.
 */
import type { ScreenTable } from '../../app/screenTypes';
import { ClaimScreen, viewclaim } from './ClaimScreens';
import { ForecastingScreen, forecastitems } from './ForecastScreens';

export const screens: ScreenTable = { ForecastingScreen, forecastitems, ClaimScreen, viewclaim };
