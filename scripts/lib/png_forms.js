'use strict';
// Writes RGBA pixels in the other forms of PNG that image editors and optimisers produce (grey,
// RGB, palette with transparency, 16-bit samples, Adam7 interlacing), so the checks can be shown
// to read every one of them. pngjs writes neither palettes nor interlaced files, so this does.

const zlib = require('node:zlib');

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
// Adam7: each pass's first column and row, and its steps across and down.
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * What a reader must make of `rgba` written with `colorType`: grey forms keep the red channel,
 * forms without alpha are opaque.
 */
function decodedAs(rgba, colorType) {
  const out = Buffer.from(rgba);
  for (let i = 0; i < out.length; i += 4) {
    if (colorType === 0 || colorType === 4) out[i + 1] = out[i + 2] = out[i];
    if (colorType === 0 || colorType === 2) out[i + 3] = 255;
  }
  return out;
}

/**
 * Encodes `rgba` (width x height, four bytes a pixel) as a PNG of `colorType` (0 grey, 2 RGB,
 * 3 palette, 4 grey and alpha, 6 RGBA) with 8- or 16-bit samples, interlaced or not. A palette
 * image may have at most 256 distinct colours.
 */
function encodePng(width, height, rgba, { colorType = 6, depth = 8, interlace = false } = {}) {
  const pixels = decodedAs(rgba, colorType);
  const palette = [];
  const paletteIndex = new Map();
  const samplesOf = (at) => {
    const [r, g, b, a] = pixels.subarray(at, at + 4);
    if (colorType === 0) return [r];
    if (colorType === 2) return [r, g, b];
    if (colorType === 4) return [r, a];
    if (colorType === 6) return [r, g, b, a];
    const key = pixels.readUInt32BE(at);
    if (!paletteIndex.has(key)) {
      paletteIndex.set(key, palette.length);
      palette.push([r, g, b, a]);
    }
    return [paletteIndex.get(key)];
  };
  const rowBytes = (y, x0, dx) => {
    const bytes = [0]; // filter: none
    for (let x = x0; x < width; x += dx) {
      for (const sample of samplesOf((y * width + x) * 4)) {
        // A 16-bit sample that scales back to the same 8-bit value: v * 257.
        if (depth === 16) bytes.push(sample, sample);
        else bytes.push(sample);
      }
    }
    return bytes;
  };
  const rows = [];
  for (const [x0, y0, dx, dy] of interlace ? PASSES : [[0, 0, 1, 1]]) {
    if (x0 >= width) continue;
    for (let y = y0; y < height; y += dy) rows.push(...rowBytes(y, x0, dx));
  }
  if (palette.length > 256) throw new Error(`${palette.length} colours do not fit a palette`);

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = colorType;
  header[12] = interlace ? 1 : 0;
  const paletteChunks =
    colorType === 3
      ? [
          chunk('PLTE', Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))),
          chunk('tRNS', Buffer.from(palette.map(([, , , a]) => a))),
        ]
      : [];
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    ...paletteChunks,
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A disc of `colour` on `ground` (both RGBA), as simple launcher and status-bar artwork is. */
function disc(size, colour, ground) {
  const rgba = Buffer.alloc(size * size * 4);
  const r = size * 0.3;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = (x - size / 2) ** 2 + (y - size / 2) ** 2 < r * r;
      rgba.set(inside ? colour : ground, (y * size + x) * 4);
    }
  }
  return rgba;
}

const WHITE = [255, 255, 255, 255];
const CLEAR = [255, 255, 255, 0];

/**
 * The school's six images, each in another of the forms: what a school gets from a designer who
 * used several tools. Keyed by the file's path inside the configuration folder.
 */
function imagesInEveryForm() {
  return {
    'images/icon.png': encodePng(512, 512, disc(512, [20, 90, 160, 255], [250, 250, 250, 255]), {
      colorType: 6,
      depth: 16,
    }),
    'images/adaptive_foreground.png': encodePng(512, 512, disc(512, [20, 90, 160, 255], CLEAR), {
      colorType: 3,
      interlace: true,
    }),
    'images/adaptive_background.png': encodePng(512, 512, disc(512, WHITE, [200, 200, 200, 255]), {
      colorType: 0,
      depth: 16,
    }),
    'images/adaptive_monochrome.png': encodePng(512, 512, disc(512, WHITE, CLEAR), {
      colorType: 4,
    }),
    'images/splash.png': encodePng(400, 400, disc(400, [20, 90, 160, 255], WHITE), {
      colorType: 2,
      interlace: true,
    }),
    'images/notification_icon.png': encodePng(96, 96, disc(96, WHITE, CLEAR), {
      colorType: 3,
      interlace: true,
    }),
  };
}

module.exports = { decodedAs, disc, encodePng, imagesInEveryForm };
