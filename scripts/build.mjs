// `npm run build`: the app (Vite, into dist/) and the server (one ES module per entry, into
// dist-server/), once. `npm run serve` then runs the built server with the runtime packages only.
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import { bin, ensurePackages, root, runOrExit } from './setup.mjs';

ensurePackages();
runOrExit('Build the app', bin('vite'), ['build']);
console.log('\n▶ Build the server');
const { build } = await import('esbuild');
await build({
  absWorkingDir: root,
  entryPoints: { main: 'server/main.ts', admin: 'server/admin.ts' },
  outdir: 'dist-server',
  outExtension: { '.js': '.mjs' },
  bundle: true,
  // The packages stay in node_modules: better-sqlite3 is native, the rest are loaded as installed.
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'info',
});
// The PostgreSQL store reads its numbered schema files next to itself.
await cp(join(root, 'server/store/postgres'), join(root, 'dist-server/postgres'), {
  recursive: true,
});
