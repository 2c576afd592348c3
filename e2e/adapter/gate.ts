// A gate between the browser and the sandbox: a TCP relay on a port of its own that can be shut
// (open connections broken off, new ones refused) and opened again on the same port. Shut, the
// phone is on a network that leads nowhere, in every engine, whatever it can emulate.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface Gate {
  /** e.g. http://127.0.0.1:40125 */
  origin: string;
  readonly open: boolean;
  shut(): Promise<void>;
  reopen(): Promise<void>;
  close(): Promise<void>;
}

export async function startGate(target: { host: string; port: number }): Promise<Gate> {
  const sockets = new Set<Socket>();
  const relay = (client: Socket) => {
    const upstream = connect(target.port, target.host);
    sockets.add(client).add(upstream);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream).pipe(client);
  };
  let server: Server | null = null;
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const s = createServer(relay);
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        server = s;
        resolve((s.address() as { port: number }).port);
      });
    });
  const port = await listen(0);
  const shut = async () => {
    const s = server;
    if (!s) return;
    server = null;
    for (const sock of sockets) sock.destroy();
    sockets.clear();
    await new Promise<void>((done) => s.close(() => done()));
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    get open() {
      return server !== null;
    },
    shut,
    async reopen() {
      if (!server) await listen(port);
    },
    close: shut,
  };
}
