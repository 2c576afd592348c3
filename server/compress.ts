// API replies compressed for the browser that asks for it (brotli, else gzip), where it pays:
// a reply of a few hundred bytes goes as it is, a catalogue page shrinks to a fifth.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this a reply goes as it is: the saving would not cover the work. */
export const COMPRESS_MIN_BYTES = 512;

/** The encoding to send with, from the request's Accept-Encoding, or null for none. */
export function encodingFor(acceptEncoding: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name) offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (n: string) => (offered.get(n) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/** An onSend hook: compresses the reply's text when the browser takes it and it pays. */
export async function compressReply(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  reply.header('Vary', 'Accept-Encoding');
  const data = Buffer.from(payload);
  if (data.length < COMPRESS_MIN_BYTES) return payload;
  const encoding = encodingFor(req.headers['accept-encoding']);
  if (!encoding) return payload;
  const packed =
    encoding === 'br'
      ? brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
      : gzipSync(data, { level: 6 });
  if (packed.length > data.length * 0.9) return payload;
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('content-length');
  return packed;
}
