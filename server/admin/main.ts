// `npm run admin -- <command>`: what an operator does to a server for real use, against the
// database and photo folder of TIRVANA_DB_PATH and TIRVANA_PHOTO_DIR. Imports, accounts and
// backups work while the server runs; restore needs it stopped.
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { openStore } from '../store/open.ts';
import type { Store } from '../store/store.ts';
import {
  addTenant,
  addUser,
  AdminError,
  requireTenant,
  resetPassword,
  setUserDisabled,
} from './accounts.ts';
import { backup, restore } from './backup.ts';
import { importCustomers } from './import_customers.ts';
import { importTariffs } from './import_tariffs.ts';
import { readPassword, type PasswordSource } from './password_input.ts';
import type { ImportReport } from './row_reader.ts';

/**
 * Being a PasswordSource itself, it can be handed straight to readPassword. Commands take their
 * streams and environment from here and not from the process object.
 */
export interface AdminIo extends PasswordSource {
  stdout: NodeJS.WritableStream;
  env: NodeJS.ProcessEnv;
}

const USAGE = `Usage: npm run admin -- <command>

  import-customers FILE.csv --tenant ID [--dry-run]
  import-tariffs FILE.csv --tenant ID [--dry-run]
  add-tenant NAME
  add-user EMAIL --role Pencatat|Kolektor|Admin --tenant ID [--name NAME] [--phone NUMBER]
  reset-password EMAIL
  disable-user EMAIL
  enable-user EMAIL
  backup FOLDER
  restore BACKUP_FOLDER          (with the server stopped)

Passwords are asked on the terminal, or read from the first line of standard input.
server/README.md describes every command and the CSV columns.`;

/**
 * One set for all commands: parseArgs is strict by default and throws on an option not listed
 * here, but a listed one that a command has no use for is accepted and ignored.
 */
const OPTIONS = {
  tenant: { type: 'string' },
  role: { type: 'string' },
  name: { type: 'string' },
  phone: { type: 'string' },
  'dry-run': { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

/**
 * The value types follow from OPTIONS, whose "as const" keeps 'string' and 'boolean' as literals,
 * so a new option is typed without a change here.
 */
type Options = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

/**
 * Only digits pass, so "-1", "1.5" and an empty value are refused before Number could turn the
 * empty one into 0.
 */
function tenantOf(options: Options): number {
  const raw = options.tenant;
  if (raw === undefined || !/^\d+$/.test(raw)) throw new AdminError('give --tenant ID, a number');
  return Number(raw);
}

/**
 * Index 0 holds the command itself, so exactly one more is allowed. An unquoted name of two words
 * makes three positionals and is refused instead of being cut to its first word.
 */
function argument(positionals: string[], what: string): string {
  const value = positionals[1];
  if (value === undefined || positionals.length > 2) throw new AdminError(`give ${what}`);
  return value;
}

/**
 * Gives the exit code as well: 1 when the file had faults, 0 for an import or a dry run that found
 * none.
 */
function printReport(io: AdminIo, report: ImportReport, dryRun: boolean): number {
  const out = (line: string) => io.stdout.write(`${line}\n`);
  if (report.faults.length > 0) {
    for (const fault of report.faults) out(fault);
    out(`Nothing imported: ${report.faults.length} problem(s) in the file.`);
    return 1;
  }
  for (const change of report.changes) out(change);
  const summary = `${report.added} added, ${report.updated} updated, ${report.unchanged} unchanged`;
  out(dryRun ? `Dry run, nothing changed: would be ${summary}.` : `Imported: ${summary}.`);
  return 0;
}

/**
 * Opens the store for one piece of work and closes it whatever the outcome, so each command holds
 * the database only while it needs it.
 */
async function withDatabase<T>(io: AdminIo, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(loadConfig(io.env));
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // store, while the work was still going on.
    return await work(store);
  } finally {
    await store.close();
  }
}

// backup and restore copy the SQLite file; PostgreSQL has its own tools for that.
function refuseOnPostgres(databaseUrl: string | undefined): void {
  if (databaseUrl !== undefined) {
    throw new AdminError(
      'TIRVANA_DATABASE_URL is set: back the PostgreSQL database up with pg_dump and restore it ' +
        'with pg_restore, and copy TIRVANA_PHOTO_DIR (server/README.md, "Backups")',
    );
  }
}

/**
 * Returns the exit code of the command. Refusals are thrown as AdminError and turned into a
 * message and a code by runAdmin.
 */
async function runCommand(io: AdminIo, positionals: string[], options: Options): Promise<number> {
  const out = (line: string) => io.stdout.write(`${line}\n`);
  const config = loadConfig(io.env);
  const command = positionals[0];
  switch (command) {
    case 'import-customers':
    case 'import-tariffs': {
      const file = argument(positionals, 'the CSV file');
      // The file is read before the database is opened, so a wrong path ends the command without
      // touching the store.
      const text = await readFile(file, 'utf8');
      const tenantId = tenantOf(options);
      const dryRun = options['dry-run'] === true;
      // Both importers take the same arguments and give the same report, so the rest of the case
      // is shared.
      const load = command === 'import-customers' ? importCustomers : importTariffs;
      const report = await withDatabase(io, async (store) => {
        // Awaited first, so that when it throws the import does not start.
        await requireTenant(store, tenantId);
        return load(store, tenantId, text, { dryRun });
      });
      return printReport(io, report, dryRun);
    }
    case 'add-tenant': {
      // The name is checked with the store already open; if it is refused, withDatabase still
      // closes the store on the way out.
      const id = await withDatabase(io, (db) => addTenant(db, argument(positionals, 'NAME')));
      out(`Tenant ${id} added.`);
      return 0;
    }
    case 'add-user': {
      const email = argument(positionals, 'EMAIL');
      const tenantId = tenantOf(options);
      // A missing role goes on as an empty string, which leaves the decision on roles to addUser.
      const role = options.role ?? '';
      // Asked for after the email and tenant number are checked, so a mistyped command fails
      // before anyone types a password, and before the store is opened, so it is not held during
      // the typing.
      const password = await readPassword(io);
      const id = await withDatabase(io, (db) =>
        addUser(db, {
          email,
          role,
          tenantId,
          username: options.name ?? email.slice(0, email.indexOf('@')),
          phoneNumber: options.phone ?? null,
          password,
        }),
      );
      out(`User ${id} added: ${email}, ${role}, tenant ${tenantId}.`);
      return 0;
    }
    case 'reset-password': {
      const email = argument(positionals, 'EMAIL');
      const password = await readPassword(io);
      const revoked = await withDatabase(io, (db) => resetPassword(db, email, password));
      out(`Password of ${email} changed; ${revoked} session(s) ended.`);
      return 0;
    }
    case 'disable-user':
    case 'enable-user': {
      const email = argument(positionals, 'EMAIL');
      const disabled = command === 'disable-user';
      // One call serves both commands; the count of ended sessions is printed only when disabling.
      const revoked = await withDatabase(io, (db) => setUserDisabled(db, email, disabled));
      out(disabled ? `${email} disabled; ${revoked} session(s) ended.` : `${email} enabled.`);
      return 0;
    }
    case 'backup': {
      refuseOnPostgres(config.databaseUrl);
      // Works from the configuration and does not go through withDatabase, as restore does below.
      const result = await backup(config, argument(positionals, 'the FOLDER to back up into'));
      out(`Backup in ${result.folder}: ${result.readings} reading(s), ${result.photos} photo(s).`);
      for (const name of result.missingPhotos) out(`Photo missing from the photo folder: ${name}`);
      // Missing photos give exit code 1 although the backup was made, so a script that calls this
      // can tell it is incomplete.
      return result.missingPhotos.length > 0 ? 1 : 0;
    }
    case 'restore': {
      refuseOnPostgres(config.databaseUrl);
      const folder = argument(positionals, 'the BACKUP_FOLDER');
      const result = await restore(config, folder);
      out(`Restored ${folder} to ${config.dbPath} and ${config.photoDir}.`);
      for (const path of result.setAside) out(`Set aside: ${path}`);
      return 0;
    }
    default:
      throw new AdminError(
        command === undefined ? 'give a command' : `unknown command "${command}"`,
      );
  }
}

/** Runs one command; gives the exit code. */
export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  try {
    const { positionals, values } = parseArgs({ args, options: OPTIONS, allowPositionals: true });
    // Help that was asked for is a success, 0; a call without a command prints the same text but
    // counts as a usage error, 2.
    if (values.help === true || positionals.length === 0) {
      io.stdout.write(`${USAGE}\n`);
      return values.help === true ? 0 : 2;
    }
    return await runCommand(io, positionals, values);
  } catch (error) {
    // A refusal or a mistyped command line is told in one line; anything else with its stack.
    const code = String((error as { code?: unknown }).code);
    // An error without a code becomes the string "undefined", which matches neither test. ENOENT
    // is how a mistyped CSV path shows up.
    const known =
      error instanceof AdminError || code === 'ENOENT' || code.startsWith('ERR_PARSE_ARGS');
    io.stderr.write(`admin: ${error instanceof Error ? error.message : String(error)}\n`);
    if (!known && error instanceof Error && error.stack) io.stderr.write(`${error.stack}\n`);
    // 2 stands for a refused or mistyped command, 1 for an unexpected failure; 1 is also what an
    // import with faults or an incomplete backup returns.
    return known ? 2 : 1;
  }
}
