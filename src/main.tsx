// The page's first script: it starts the database worker, then fetches the app, which index.html
// already preloads, so the engine loads while the app's code is parsed and evaluated.
import './app/database_boot.ts';

void import('./app/start_app.tsx');
