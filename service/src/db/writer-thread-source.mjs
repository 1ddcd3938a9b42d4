// Starts the writer thread from the TypeScript sources (npm start through tsx, the tests): the
// thread gets tsx's loader of its own first. A JavaScript build loads writer-thread.js instead.
// The libraries are loaded before the loader is registered: they need no transforming, and
// passing their hundreds of modules through the loader made the thread slow to start.
import 'kysely';
import 'better-sqlite3';
import 'pg';
import { register } from 'tsx/esm/api';

register();
await import('./writer-thread.ts');
