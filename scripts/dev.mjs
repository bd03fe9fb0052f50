// Vite's dev server with the reference server behind its /api proxy.
import { spawn } from 'node:child_process';
import { bin, ensurePackages, root } from './setup.mjs';

ensurePackages();
const server = spawn(bin('tsx'), ['server/main.ts'], { stdio: 'inherit', cwd: root });
const vite = spawn(bin('vite'), [], { stdio: 'inherit', cwd: root });
const stop = () => {
  server.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', stop);
vite.on('exit', stop);
