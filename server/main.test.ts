// `server/main.ts` as `npm start` runs it: a real child process on a loopback port.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServerProcess } from './server_process.ts';
import { SERVER_THREAD_POOL } from './thread_pool.ts';

/** The server process on a folder of its own, with these settings too. */
function startInFolder(settings: Record<string, string>) {
  // A new folder for each call means the server starts without a database file, so no test sees
  // accounts or readings left by another.
  const dir = mkdtempSync(join(tmpdir(), 'tirvana-main-'));
  // The caller's settings are spread last, so they win over these three paths when a name appears
  // twice. Nothing here creates the "none" folder.
  const server = startServerProcess({
    TIRVANA_DB_PATH: join(dir, 'db.sqlite'),
    TIRVANA_PHOTO_DIR: join(dir, 'photos'),
    TIRVANA_STATIC_DIR: join(dir, 'none'),
    ...settings,
  });
  // The process is killed before its folder is deleted, so that it does not write there during the
  // removal. A child that has already exited makes the kill a no-op, and `force` accepts a folder
  // that is already gone, so this can run after a clean stop as well as after a failed check.
  const remove = () => {
    server.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  return { server, remove };
}

it('announces itself and the demo accounts, logs failed sign-ins but no secret, stops on SIGTERM', async () => {
  const { server, remove } = startInFolder({
    TIRVANA_LOG_LEVEL: 'trace',
    TIRVANA_DEMO_PASSWORD_KOLEKTOR: 'rahasia-kolektor',
  });
  try {
    const url = await server.url;
    const login = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'kolektor@tirvana.id', password: 'rahasia-kolektor' }),
    });
    expect(login.status).toBe(200);
    const wrong = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'kolektor@tirvana.id', password: 'tebakan-rahasia' }),
    });
    expect(wrong.status).toBe(401);
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    const profile = await fetch(`${url}/api/v1/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(profile.status).toBe(200);
    // The JSON breaks off after the colon, so it cannot be parsed and the answer is 400. The
    // request still carries the token, which puts the error path among the places the log check at
    // the end covers.
    const refused = await fetch(`${url}/api/v1/ops/payments`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{"billing_id": ',
    });
    expect(refused.status).toBe(400);
    // The multipart parser logs its options, request headers included, at trace level.
    const form = new FormData();
    // The same form is sent twice: the kolektor gets 403, while the pencatat gets as far as a 400.
    // `fetch` serialises the form anew each time, so it can be reused.
    form.append('customer_id', '1');
    const upload = await fetch(`${url}/api/v1/ops/billing/sync`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(upload.status).toBe(403);
    // Only the kolektor's password was set above, so this account signs in with its default.
    const pencatatLogin = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'pencatat@tirvana.id', password: 'pencatat123' }),
    });
    const pencatat = ((await pencatatLogin.json()) as { data: { token: string } }).data.token;
    const reading = await fetch(`${url}/api/v1/ops/billing/sync`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${pencatat}` },
      body: form,
    });
    expect(reading.status).toBe(400);

    server.child.kill('SIGTERM');
    // Exit code 0 comes from the branch where `app.close()` resolved; a failed close exits with 1.
    // Reading the output after the exit means the log is complete when it is searched.
    expect(await server.exited).toBe(0);
    const output = server.output();
    // The ` +` parts absorb the column padding: the 19 characters of this e-mail are padded to 22
    // and the 8 of the role to 9, each followed by one more space.
    expect(output).toMatch(
      /pencatat@tirvana\.id +Pencatat +password "pencatat123", the default of TIRVANA_DEMO_PASSWORD_PENCATAT/,
    );
    expect(output).toMatch(
      /kolektor@tirvana\.id +Kolektor +password from TIRVANA_DEMO_PASSWORD_KOLEKTOR/,
    );
    expect(output).toMatch(/admin@tirvana\.id +Admin /);
    expect(output).not.toContain('rahasia-kolektor');
    // The `m` flag lets `^` match at any line start, needed because the listening line is printed
    // before this one. A dot does not cross a line break, so both values must stand on the same
    // line.
    expect(output).toMatch(/^Settings: TIRVANA_ENV=not production .*TIRVANA_LOG_LEVEL=trace /m);
    expect(output).toMatch(
      /TIRVANA_DEMO_PASSWORD_PENCATAT=not set TIRVANA_DEMO_PASSWORD_KOLEKTOR=set TIRVANA_DEMO_PASSWORD_ADMIN=not set$/m,
    );
    // A failed sign-in is logged with the account and the address, never the password tried.
    expect(output).toMatch(
      /"email":"kolektor@tirvana\.id","address":"127\.0\.0\.1".*"msg":"failed sign-in"/,
    );
    expect(output).not.toContain('tebakan-rahasia');
    for (const secret of [token, pencatat]) expect(output).not.toContain(secret);
  } finally {
    remove();
  }
});

it('starts for real use on a new database without demo data, and says how to fill it', async () => {
  const { server, remove } = startInFolder({ TIRVANA_ENV: 'production' });
  try {
    await server.url;
    // Stopped as soon as it says it listens: it still closes cleanly and finishes what it says.
    await server.stop();
    expect(await server.exited).toBe(0);
    const output = server.output();
    expect(output).toMatch(/^Settings: TIRVANA_ENV=production /m);
    expect(output).toContain('The database has no tenant yet: add one with `npm run admin');
    expect(output).not.toContain('Demo accounts');
  } finally {
    remove();
  }
});

/** The processes started from this one, at any depth (Linux). */
function descendantsOf(pid: number): number[] {
  // Maps each process to its parent, filled in one pass over /proc before the walk begins.
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    // /proc also has entries that are not processes, such as "meminfo"; those of processes are all
    // digits.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid …"; the name may hold spaces, so read after its last ')'.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // For "42 (my app) S 7 …" the slice begins at "S 7 …", so index 1 of the split is the
      // parent, 7.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return found;
}

function environOf(pid: number): string[] {
  try {
    // The entries are NAME=value texts separated by NUL bytes, as they stood when the process was
    // started.
    return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  } catch {
    return []; // gone meanwhile
  }
}

/**
 * Looks every 100 ms and gives false once the time is up. A process that has ended keeps its /proc
 * entry until its parent collects it, and counts as present until then.
 */
async function gone(pid: number, withinMs: number): Promise<boolean> {
  for (const end = Date.now() + withinMs; Date.now() < end;) {
    if (!existsSync(`/proc/${pid}`)) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

describe('started without UV_THREADPOOL_SIZE', () => {
  // The rest pattern copies the other variables, so `process.env` itself keeps its value for the
  // other tests.
  const { UV_THREADPOOL_SIZE: _unset, ...environment } = process.env;
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tirvana-main-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const start = () =>
    startServerProcess(
      {
        TIRVANA_DB_PATH: join(dir, 'db.sqlite'),
        TIRVANA_PHOTO_DIR: join(dir, 'photos'),
        TIRVANA_STATIC_DIR: join(dir, 'none'),
      },
      environment,
    );

  /** The process that serves: the one started again with the thread pool set. */
  const servingProcess = (top: number) =>
    descendantsOf(top).find((pid) =>
      environOf(pid).includes(`UV_THREADPOOL_SIZE=${SERVER_THREAD_POOL}`),
    );

  it('serves from a process with a thread pool of its own size, and stops on SIGTERM', async () => {
    const server = start();
    try {
      await server.url;
      expect(servingProcess(server.child.pid ?? 0)).toBeDefined();
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    } finally {
      await server.stop();
    }
  });

  it('stops by itself when the process that started it is killed outright', async () => {
    const server = start();
    // Looked up before the kill: once its starter is dead, the serving process gets another parent
    // and can no longer be found below `server.child`.
    const serving = await server.url.then(() => servingProcess(server.child.pid ?? 0));
    try {
      expect(serving).toBeDefined();
      // Takes the direct parent, which need not be `server.child` if there are processes in
      // between.
      const starter = Number(
        readFileSync(`/proc/${serving}/stat`, 'utf8').split(') ')[1]?.split(' ')[1],
      );
      // SIGKILL cannot be caught, so the starter has no chance to pass a signal on; the serving
      // process has to notice by itself.
      process.kill(starter, 'SIGKILL');
      expect(await gone(serving ?? 0, 10_000)).toBe(true);
    } finally {
      // Needed when the check above fails: the starter is dead by then and cannot end the process
      // it left behind.
      if (serving !== undefined && existsSync(`/proc/${serving}`)) process.kill(serving, 'SIGKILL');
      await server.stop();
    }
  });
});
