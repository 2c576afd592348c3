// Development: the sandbox backend on 8787 and Vite's dev server (with hot reload) in front of it.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const procs = [
  spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '8787', '--db', 'data/sandbox.db'],
    {
      stdio: 'inherit',
      cwd: root,
    },
  ),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit', cwd: root }),
];
const stop = () => procs.forEach((p) => p.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const p of procs)
  p.on('exit', (code) => {
    stop();
    process.exit(code ?? 0);
  });
