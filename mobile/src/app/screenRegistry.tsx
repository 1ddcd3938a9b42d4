// On the phone every screen is in the one bundle. (A .tsx file like its browser twin: Metro tries
// each extension in turn, and would take a .ts file here before screenRegistry.web.tsx.)
export { SideMenu, screenRegistry } from './allScreens';
