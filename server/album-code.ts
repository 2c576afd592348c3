// The album code printed on the share poster: a QR code of the album's own address in the app,
// in the poster's colours, with the app's logo in its middle. High error correction (H, about 30%)
// leaves the code readable under the logo. Codes are made on demand, once per origin and album.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { originOf } from './routes/shared';

const LOGO = resolve(import.meta.dirname, '../public/static/logo.png');
/** Drawn 60 units wide on the poster: four pixels per unit keeps it sharp on any phone. */
export const CODE_SIZE = 240;
const INK = '#51483C';
const PAPER = '#FFFFFF';
const QUIET = 2; // modules of white around the code; the poster's white card adds more
const LOGO_SHARE = 0.22; // of the code's width

/** The album screen of the app on this origin. */
export function albumAddress(origin: string, albumId: number): string {
  return `${origin}/#/pages/index/info/info?id=${albumId}`;
}

export function albumCodePath(albumId: number): string {
  return `codes/album-${albumId}.png`;
}

/** The PNG of a code for `text`. */
export async function makeCode(text: string): Promise<Buffer> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const n = qr.modules.size;
  const span = n + 2 * QUIET;
  let d = '';
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) if (qr.modules.get(y, x)) d += `M${x + QUIET} ${y + QUIET}h1v1h-1z`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CODE_SIZE}" height="${CODE_SIZE}" viewBox="0 0 ${span} ${span}" shape-rendering="crispEdges">` +
    `<rect width="${span}" height="${span}" fill="${PAPER}"/><path d="${d}" fill="${INK}"/></svg>`;
  const logo = Math.round(CODE_SIZE * LOGO_SHARE);
  const pad = Math.round(logo * 0.12);
  const badge = await sharp({
    create: { width: logo + 2 * pad, height: logo + 2 * pad, channels: 4, background: PAPER },
  })
    .composite([
      { input: await sharp(readFileSync(LOGO)).resize(logo, logo).png().toBuffer(), top: pad, left: pad },
    ])
    .png()
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: badge, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** GET /img/codes/album-<id>.png: the code of an album of the catalogue, 404 for any other. */
export function albumCodeRoutes(app: FastifyInstance, db: Database.Database): void {
  const made = new Map<string, Promise<Buffer>>();
  app.get('/img/codes/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const m = /^album-(\d{1,9})\.png$/.exec(name);
    const id = m ? Number(m[1]) : 0;
    if (!id || !db.prepare('SELECT 1 FROM albums WHERE id = ?').get(id)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    const address = albumAddress(originOf(req), id);
    let png = made.get(address);
    if (!png) {
      // Addresses follow the Host a request names: keep only a bounded number of them.
      if (made.size >= 1000) made.clear();
      png = makeCode(address);
      made.set(address, png);
      png.catch(() => made.delete(address));
    }
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(await png);
  });
}
