import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Plugin } from 'vite';

// One picture holding every country's flag, drawn once when the app is built: a list row then paints a
// slice of an image that is already decoded, instead of parsing an SVG document of its own per flag.

const FLAG_DIR = resolve(import.meta.dirname, '..', '..', 'node_modules', 'flag-icons', 'flags', '4x3');
/** A cell's side in image pixels: twice the 43 px a picker row shows, sharp on a density-2 screen. */
const SPRITE_CELL = 86;
/** Empty pixels between cells, so a scaled-down slice never takes in its neighbour's edge. */
const SPRITE_GUTTER = 2;
const SPRITE_COLUMNS = 16;
const VIRTUAL_ID = 'virtual:flag-sprite';
const RESOLVED_ID = '\0' + VIRTUAL_ID;
const DEV_PATH = '/@flag-sprite.png';

/** The flag set's country codes (two letters, lower case), in the order of their cells. */
export function spriteCodes(dir = FLAG_DIR): string[] {
  return readdirSync(dir)
    .map((f) => /^([a-z]{2})\.svg$/.exec(f)?.[1])
    .filter((c): c is string => c !== undefined)
    .sort();
}

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An opaque RGB picture as PNG, each row filtered by whichever of "none", "sub" and "up" packs it best. */
function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  const out = Buffer.alloc((stride + 1) * height);
  const trial = [Buffer.alloc(stride), Buffer.alloc(stride), Buffer.alloc(stride)];
  for (let y = 0; y < height; y++) {
    const row = rgb.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rgb.subarray((y - 1) * stride, y * stride) : null;
    let best = 0;
    let bestCost = Infinity;
    for (let f = 0; f < 3; f++) {
      const t = trial[f]!;
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const left = i >= 3 ? row[i - 3]! : 0;
        const up = above ? above[i]! : 0;
        const v = (row[i]! - (f === 1 ? left : f === 2 ? up : 0)) & 0xff;
        t[i] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = f;
      }
    }
    out[y * (stride + 1)] = best;
    trial[best]!.copy(out, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(out, { level: 9 })), chunk('IEND', new Uint8Array())]);
}

/** Draws every flag, scaled to cover a square cell and centred, into one PNG. */
async function drawSprite(codes: readonly string[], dir = FLAG_DIR): Promise<Buffer> {
  const { Resvg } = await import('@resvg/resvg-js');
  const pitch = SPRITE_CELL + SPRITE_GUTTER;
  const rows = Math.ceil(codes.length / SPRITE_COLUMNS);
  const width = SPRITE_COLUMNS * pitch;
  const height = rows * pitch;
  const rgb = new Uint8Array(width * height * 3);
  codes.forEach((code, n) => {
    const svg = readFileSync(join(dir, `${code}.svg`));
    const img = new Resvg(svg, { fitTo: { mode: 'height', value: SPRITE_CELL }, background: '#000' }).render();
    const pixels = img.pixels; // a getter that copies the picture each time it is read
    const skip = Math.floor((img.width - SPRITE_CELL) / 2);
    const x0 = (n % SPRITE_COLUMNS) * pitch;
    const y0 = Math.floor(n / SPRITE_COLUMNS) * pitch;
    for (let y = 0; y < SPRITE_CELL; y++) {
      for (let x = 0; x < SPRITE_CELL; x++) {
        const from = (y * img.width + x + skip) * 4;
        const to = ((y0 + y) * width + x0 + x) * 3;
        rgb[to] = pixels[from]!;
        rgb[to + 1] = pixels[from + 1]!;
        rgb[to + 2] = pixels[from + 2]!;
      }
    }
  });
  return encodePng(width, height, rgb);
}

/** The sprite, drawn once per flag set and kept beside the packages, since drawing takes seconds. */
async function cachedSprite(codes: readonly string[]): Promise<Buffer> {
  const version = (JSON.parse(readFileSync(resolve(FLAG_DIR, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;
  const key = createHash('sha256')
    .update(JSON.stringify([version, codes, SPRITE_CELL, SPRITE_GUTTER, SPRITE_COLUMNS, readFileSync(import.meta.filename, 'utf8')]))
    .digest('hex')
    .slice(0, 16);
  const dir = resolve(FLAG_DIR, '..', '..', '..', '.cache', 'flag-sprite');
  const file = join(dir, `${key}.png`);
  if (existsSync(file)) return readFileSync(file);
  const png = await drawSprite(codes);
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, png);
  return png;
}

/**
 * `virtual:flag-sprite`: the sprite's address and layout. A build emits the picture as an asset; the
 * dev server draws it on the first request; tests only get the layout and never draw.
 */
export function flagSprite(): Plugin {
  let building = false;
  return {
    name: 'flag-sprite',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return null;
      const codes = spriteCodes();
      let url = JSON.stringify(DEV_PATH);
      if (building) {
        const ref = this.emitFile({ type: 'asset', name: 'flags.png', source: await cachedSprite(codes) });
        url = `import.meta.ROLLUP_FILE_URL_${ref}`;
      }
      return [
        `export const spriteUrl = ${url};`,
        `export const spriteCodes = ${JSON.stringify(codes.join(''))};`,
        `export const spriteCell = ${SPRITE_CELL};`,
        `export const spriteGutter = ${SPRITE_GUTTER};`,
        `export const spriteColumns = ${SPRITE_COLUMNS};`,
        `export const spriteRows = ${Math.ceil(codes.length / SPRITE_COLUMNS)};`,
      ].join('\n');
    },
    configureServer(server) {
      server.middlewares.use(DEV_PATH, (_req, res) => {
        void cachedSprite(spriteCodes()).then(
          (png) => {
            res.setHeader('Content-Type', 'image/png');
            res.end(png);
          },
          () => {
            res.statusCode = 500;
            res.end();
          },
        );
      });
    },
  };
}
