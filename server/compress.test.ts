/*
 * Checks compression in two ways: whole replies from a sandbox server, compared byte for byte in
 * size and as parsed JSON, and `encodingFor` called directly with header values.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from './testing';
import { encodingFor } from './compress';

let sb: RunningSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/** A raw request (no client that decompresses by itself): status, headers and the bytes sent. */
function raw(path: string, headers: Record<string, string>, body?: string) {
  // The chunks are joined only at the end, because a compressed body can be unpacked only when
  // complete. A connection error rejects the promise, so the test fails at once instead of waiting
  // for its timeout.
  return new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
    const req = request(sb.origin + path, { method: body ? 'POST' : 'GET', headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('API replies compressed where it pays', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('a catalogue reply for a browser taking %s goes as %s, the same JSON', async (accept, enc, unpack) => {
    // The same request without Accept-Encoding gives the size and the JSON to compare with.
    const plain = await raw('/api3/zhuanji/info', form, 'id=5');
    const packed = await raw('/api3/zhuanji/info', { ...form, 'accept-encoding': accept }, 'id=5');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(enc);
    expect(packed.headers.vary).toContain('Accept-Encoding');
    expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 2);
    expect(JSON.parse(unpack(packed.bytes).toString())).toEqual(JSON.parse(plain.bytes.toString()));
  });

  it('a short reply goes as it is', async () => {
    const r = await raw('/api3/member/checkLogin', { 'accept-encoding': 'br' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.bytes.toString())).toHaveProperty('code');
  });

  // A `q` of 0 is a refusal: `br;q=0, gzip` must fall to gzip although brotli is preferred. `*`
  // accepts both, and brotli is asked for first.
  it.each([
    ['br;q=1, gzip;q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding %j: %s', (accept, enc) => {
    expect(encodingFor(accept)).toBe(enc);
  });
});
