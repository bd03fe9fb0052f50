// `npm start` and `npm run serve` run this: the reference server on HOST:PORT, with the demo data
// unless TIRVANA_ENV=production.
import { buildServer } from './app.ts';
import { loadConfig, type DemoRole, type ServerConfig } from './config.ts';
import { DEMO_ACCOUNTS } from './seed/demo_village.ts';
import { settingsLine } from './settings_line.ts';
import { isEmpty, openStore } from './store/open.ts';
import { relaunchedWithThreadPool } from './thread_pool.ts';

function printDemoAccounts(config: ServerConfig): void {
  console.log('Demo accounts (their passwords are set when the database is first seeded):');
  for (const role of Object.keys(DEMO_ACCOUNTS) as DemoRole[]) {
    const account = DEMO_ACCOUNTS[role];
    const password = config.demoPasswords[role];
    const source = password.isDefault
      ? `password "${password.value}", the default of ${password.setting}`
      : `password from ${password.setting}`;
    console.log(`  ${account.email.padEnd(22)} ${account.role.padEnd(9)} ${source}`);
  }
}

// A database for real use starts empty: say how to fill it.
async function printHowToFill(config: ServerConfig): Promise<void> {
  const store = await openStore(config);
  try {
    if (!(await isEmpty(store))) return;
  } finally {
    await store.close();
  }
  console.log(
    'The database has no tenant yet: add one with `npm run admin -- add-tenant NAME`, then its ' +
      'tariffs, customers and staff (server/README.md, "Admin command").',
  );
}

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Tirvana server did not close cleanly:', error);
        process.exit(1);
      },
    );
  };
  // In place before the line that says it listens: whoever waits for that line may stop it at
  // once, while the lines below are still being written.
  // `on`, not `once`: a Ctrl-C reaches this process both from the terminal and from the parent
  // that started it with its thread pool; the second must not end it before it has closed.
  let stopping = false;
  const stopOnce = () => {
    if (!stopping) stop();
    stopping = true;
  };
  process.on('SIGTERM', stopOnce);
  process.on('SIGINT', stopOnce);
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(`Tirvana server listening on http://${config.host}:${port}`);
  console.log(settingsLine(config));
  if (config.production) await printHowToFill(config);
  else printDemoAccounts(config);
  if (config.testRoutes) console.log('Test routes are on (TIRVANA_TEST_ROUTES=1).');
}

if (!relaunchedWithThreadPool()) {
  main().catch((error: unknown) => {
    console.error(
      'Tirvana server failed to start:',
      error instanceof Error ? error.message : error,
    );
    process.exit(1);
  });
}
