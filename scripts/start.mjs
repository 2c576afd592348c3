// Installs what is missing, builds the app when its sources changed, and starts it on the sandbox
// backend. Only Node's own modules here: this runs before the dependencies are installed.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const run = (cmd) => execSync(cmd, { stdio: 'inherit', cwd: root });

/**
 * Gives the latest modification time in milliseconds found at a path or anywhere beneath it. A
 * missing path counts as 0, so it never wins a Math.max. A directory's own time is included, which
 * lets a deleted or renamed file count as a change.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const name of readdirSync(path)) m = Math.max(m, newest(join(path, name)));
  return m;
}

/**
 * npm writes this hidden lock file when it installs, so its time stands for the last install; a
 * newer package-lock.json means the modules are behind.
 */
const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || newest('package-lock.json') > newest(installed)) {
  console.log('Installing dependencies (npm ci)...');
  run('npm ci --no-audit --no-fund');
}

const built = join(root, 'dist', 'index.html');
const sources = Math.max(
  ...['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map(newest),
);
if (!existsSync(built) || sources > newest(built)) {
  console.log('Building the app...');
  run('npx vite build --logLevel warn');
}

/**
 * Tests a port by listening on it. The promise resolves to true after the probe has closed, so the
 * server can bind the port next.
 */
function portFree(port) {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(false));
    s.listen(port, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

const wanted = Number(process.env.PORT || 8787);
/**
 * Port 0 asks the system to pick a free one.
 */
const port = (await portFree(wanted)) ? wanted : 0;
if (port === 0) console.log(`Port ${wanted} is taken; using a free port.`);
const host = process.env.HOST || '127.0.0.1';

const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/main.ts',
    '--static',
    'dist',
    '--port',
    String(port),
    '--host',
    host,
    '--db',
    'data/sandbox.db',
  ],
  { stdio: 'inherit', cwd: root },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
