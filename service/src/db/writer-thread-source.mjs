// Starts the writer thread from the TypeScript sources (npm start through tsx, the tests): the
// thread gets tsx's loader of its own first. A JavaScript build loads writer-thread.js instead.
import { register } from 'tsx/esm/api';

register();
await import('./writer-thread.ts');
