// A sandbox on a free port with a fresh database file, for tests that talk to it over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import type { Envelope } from './routes/shared';

export interface RunningSandbox {
  app: FastifyInstance;
  dbPath: string;
  /** e.g. http://127.0.0.1:40123 (no trailing "/"). */
  origin: string;
  /** POST form fields the way the client sends them, or GET when `params` is omitted. */
  api<T = any>(path: string, params?: Record<string, string | number>, token?: string): Promise<Envelope<T>>;
  /** A JSON call to a sandbox control under /__sandbox. */
  control<T = any>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<Envelope<T>>;
  /**
   * Resolves to the token that api takes as its third argument.
   */
  login(user: 'user' | 'vip' | 'teen'): Promise<string>;
  close(): Promise<void>;
}

/**
 * Each call makes its own temporary directory and server, so several sandboxes can run side by
 * side. The caller must call close.
 */
export async function startSandbox(opts: Partial<ServerOptions> = {}): Promise<RunningSandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'songjian-sandbox-'));
  // A database path given by the caller lies outside the temporary directory's control: close
  // deletes just that directory.
  const dbPath = opts.dbPath ?? join(dir, 'sandbox.db');
  // The order matters: opts may replace the mode and the image cache directory, but dbPath comes
  // last, so an undefined opts.dbPath cannot wipe out the default.
  const app = await buildServer({ mode: 'test', imgCacheDir: join(dir, 'img-cache'), ...opts, dbPath });
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;

  const api = async (path: string, params?: Record<string, string | number>, token?: string) => {
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      'Access-Control-Allow-Origin': '*',
    };
    // The token is sent bare, with no scheme word before it.
    if (token) headers.Authorization = token;
    // An empty object still makes a POST, since only a missing params selects GET.
    const init: RequestInit = params
      ? {
          method: 'POST',
          headers,
          body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
        }
      : { method: 'GET', headers };
    const res = await fetch(`${origin}/api3${path}`, init);
    // The HTTP status is not looked at; tests judge the code in the envelope.
    return (await res.json()) as Envelope<any>;
  };

  const control = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${origin}/__sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Envelope<any>;
  };

  return {
    app,
    dbPath,
    origin,
    api,
    control,
    async login(user) {
      const r = await control('POST', '/login', { user });
      return r.data.token as string;
    },
    async close() {
      // The server stops before its files are deleted.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
