import type { ScreenTable } from '../../app/screenTypes';

export const screens: ScreenTable = {};
