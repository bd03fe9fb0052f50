// The browser's database host, made as the page's code first runs: main.tsx imports this module
// before anything else, so the worker and its engine load while React and the screens are still
// being evaluated (a returning user's start waits for the stored session first of all).
import { createWebSqlite } from '../platform/sqlite/web.ts';

export const webSqlite = createWebSqlite(
  () =>
    new Worker(new URL('./database_worker.ts', import.meta.url), {
      type: 'module',
      name: 'tirvana-sqlite',
    }),
);
