// `server/main.ts` as `npm start` runs it: a real child process on a loopback port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startServerProcess } from './server_process.ts';

/** The server process on a folder of its own, with these settings too. */
function startInFolder(settings: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'tirvana-main-'));
  const server = startServerProcess({
    TIRVANA_DB_PATH: join(dir, 'db.sqlite'),
    TIRVANA_PHOTO_DIR: join(dir, 'photos'),
    TIRVANA_STATIC_DIR: join(dir, 'none'),
    ...settings,
  });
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
    const refused = await fetch(`${url}/api/v1/ops/payments`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{"billing_id": ',
    });
    expect(refused.status).toBe(400);
    // The multipart parser logs its options, request headers included, at trace level.
    const form = new FormData();
    form.append('customer_id', '1');
    const upload = await fetch(`${url}/api/v1/ops/billing/sync`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(upload.status).toBe(403);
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
    expect(await server.exited).toBe(0);
    const output = server.output();
    expect(output).toMatch(
      /pencatat@tirvana\.id +Pencatat +password "pencatat123", the default of TIRVANA_DEMO_PASSWORD_PENCATAT/,
    );
    expect(output).toMatch(
      /kolektor@tirvana\.id +Kolektor +password from TIRVANA_DEMO_PASSWORD_KOLEKTOR/,
    );
    expect(output).toMatch(/admin@tirvana\.id +Admin /);
    expect(output).not.toContain('rahasia-kolektor');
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
    await server.stop();
    const output = server.output();
    expect(output).toMatch(/^Settings: TIRVANA_ENV=production /m);
    expect(output).toContain('The database has no tenant yet: add one with `npm run admin');
    expect(output).not.toContain('Demo accounts');
  } finally {
    remove();
  }
});
