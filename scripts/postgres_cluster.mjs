// A throw-away PostgreSQL cluster in a temporary folder, for the tests and benches that run the
// server on PostgreSQL: `initdb`, then `pg_ctl` listening only on a socket in that folder. Plain
// Node, no packages.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const DEBIAN_DIR = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl: TIRVANA_POSTGRES_BIN, PATH, then Debian's own place. */
export function findPostgresBin() {
  const candidates = [
    process.env.TIRVANA_POSTGRES_BIN,
    ...(process.env.PATH ?? '').split(delimiter),
    ...(existsSync(DEBIAN_DIR)
      ? readdirSync(DEBIAN_DIR)
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => join(DEBIAN_DIR, version, 'bin'))
      : []),
  ];
  return candidates.find(
    (dir) => dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')),
  );
}

export const HOW_TO_INSTALL =
  'PostgreSQL is needed for the server tests on PostgreSQL and was not found.\n' +
  'Install it (Debian/Ubuntu: sudo apt-get install postgresql) or set TIRVANA_POSTGRES_BIN to ' +
  'the folder that holds its initdb and pg_ctl.';

// PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres account (made
// by Debian's package), else to nobody.
function clusterUser() {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (id.status === 0) {
      const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
      return { name, uid: Number(id.stdout), gid: Number(gid.stdout) };
    }
  }
  throw new Error('running as root, and there is no postgres nor nobody account to run PostgreSQL');
}

/**
 * Starts a cluster; gives the address of its `postgres` database (as superuser `tirvana`, no
 * password: only this machine's processes reach the socket) and `stop`, which removes it all.
 */
export function startPostgresCluster({ maxConnections = 200 } = {}) {
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error(HOW_TO_INSTALL);
  const dir = mkdtempSync(join(tmpdir(), 'tirvana-pg-'));
  const user = clusterUser();
  if (user !== undefined) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const runAsOwner = (tool, args) =>
    user === undefined
      ? execFileSync(join(bin, tool), args, { stdio: 'pipe' })
      : execFileSync('runuser', ['-u', user.name, '--', join(bin, tool), ...args], {
          stdio: 'pipe',
        });
  try {
    runAsOwner('initdb', ['-D', data, '-U', 'tirvana', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    // Durability is of no use to a throw-away cluster; speed is.
    const options = [
      `-k ${dir}`,
      "-c listen_addresses=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      `-c max_connections=${maxConnections}`,
    ].join(' ');
    runAsOwner('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://tirvana@localhost/postgres?host=${encodeURIComponent(dir)}`,
    stop() {
      try {
        runAsOwner('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
