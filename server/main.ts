/*
 * Starts the server from the command line: the options are read and checked, the database's folder
 * is made, and the built app listens until a signal closes it. A bad mode or port ends the process
 * with code 2 before anything is created on disk.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer, type ServerMode } from './app';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string', default: 'data/sandbox.db' },
    static: { type: 'string' },
    mode: { type: 'string', default: 'sandbox' },
  },
});

const mode = values.mode as ServerMode;
if (!['sandbox', 'test', 'production'].includes(mode)) {
  console.error(`unknown --mode ${values.mode} (sandbox, test or production)`);
  process.exit(2);
}
/**
 * The option wins over the PORT variable, which wins over 8787.
 */
const port = Number(values.port ?? process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bad --port ${values.port}`);
  process.exit(2);
}

const dbPath = resolve(values.db!);
mkdirSync(dirname(dbPath), { recursive: true });

const app = await buildServer({
  dbPath,
  mode,
  staticDir: values.static ? resolve(values.static) : undefined,
  mediaSecret: process.env.MEDIA_SECRET || undefined,
});
await app.listen({ port, host: values.host });
const address = app.server.address();
/**
 * With port 0 the system picks a free port, so the address shown comes from the listening socket.
 */
const actualPort = typeof address === 'object' && address ? address.port : port;
const shownHost = values.host === '0.0.0.0' || values.host === '::' ? '127.0.0.1' : values.host;
console.log(`松涧书坊 sandbox: http://${shownHost}:${actualPort}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Exits once the app has finished closing.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
