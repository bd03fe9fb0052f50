// The admin command's entry: `npm run admin -- <command>`, or `node dist-server/admin.mjs`.
import { runAdmin } from './admin/main.ts';

process.exitCode = await runAdmin(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
});
