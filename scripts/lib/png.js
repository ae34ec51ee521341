'use strict';
// Just enough PNG to read the images a school supplies and the ones prebuild generates from them
// (8-bit, not interlaced, which is what image editors and Expo's resizer write), and to write the
// small test images the checks need. Node's zlib does the compression.

const { Buffer } = require('node:buffer');
const zlib = require('node:zlib');

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
// Samples per pixel by colour type: grey, RGB, palette, grey + alpha, RGBA.
const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes a PNG into { width, height, rgba } with four bytes per pixel; throws on other kinds. */
function readPng(buffer) {
  if (buffer.length < 8 || !buffer.subarray(0, 8).equals(SIGNATURE)) {
    throw new Error('is not a PNG file');
  }
  let offset = 8;
  let header;
  let palette;
  let transparency;
  const data = [];
  while (offset < buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString('latin1', offset + 4, offset + 8);
    const body = buffer.subarray(offset + 8, offset + 8 + length);
    offset += 12 + length;
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colorType: body[9],
        interlace: body[12],
      };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
  }
  if (header === undefined) throw new Error('has no PNG header');
  const { width, height, depth, colorType, interlace } = header;
  const channels = CHANNELS[colorType];
  if (depth !== 8 || channels === undefined || interlace !== 0) {
    throw new Error('must be an 8-bit, non-interlaced PNG');
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rgba = Buffer.alloc(width * height * 4);
  let prior = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1);
    const filter = raw[start];
    const row = Buffer.from(raw.subarray(start + 1, start + 1 + stride));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? row[i - channels] : 0;
      const up = prior[i];
      const upLeft = i >= channels ? prior[i - channels] : 0;
      if (filter === 1) row[i] += left;
      else if (filter === 2) row[i] += up;
      else if (filter === 3) row[i] += (left + up) >> 1;
      else if (filter === 4) row[i] += paeth(left, up, upLeft);
    }
    for (let x = 0; x < width; x++) {
      const px = row.subarray(x * channels, (x + 1) * channels);
      const out = (y * width + x) * 4;
      if (colorType === 6) px.copy(rgba, out);
      else if (colorType === 2) rgba.set([px[0], px[1], px[2], 255], out);
      else if (colorType === 0) rgba.set([px[0], px[0], px[0], 255], out);
      else if (colorType === 4) rgba.set([px[0], px[0], px[0], px[1]], out);
      else {
        const i = px[0];
        const alpha = transparency !== undefined && i < transparency.length ? transparency[i] : 255;
        rgba.set([palette[i * 3], palette[i * 3 + 1], palette[i * 3 + 2], alpha], out);
      }
    }
    prior = row;
  }
  return { width, height, rgba };
}

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Encodes RGBA pixels (four bytes each, row by row) as an 8-bit RGBA PNG. */
function writePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The alpha-weighted mean colour of an image and the share of its area that is covered. Both
 * survive resizing and transparent padding, so they tell whether a generated resource was made
 * from a given source image.
 */
function colourSummary({ width, height, rgba }) {
  let weight = 0;
  const sum = [0, 0, 0];
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3] / 255;
    weight += alpha;
    for (let c = 0; c < 3; c++) sum[c] += rgba[i + c] * alpha;
  }
  const mean = weight === 0 ? [0, 0, 0] : sum.map((value) => Math.round(value / weight));
  return { mean, coverage: weight / (width * height) };
}

/**
 * Android draws a status-bar icon from its alpha channel alone: a coloured or fully opaque image
 * comes out as a white blob. Returns null for a white-on-transparent image, or what is wrong.
 * Resizing blends the transparent black around shapes into their edges, so for a generated icon
 * pass `{ whiteAtLeast: 0 }`: grey is still no colour, and only the alpha channel is drawn.
 */
function monochromeProblem(image, { whiteAtLeast = 240 } = {}) {
  const { rgba } = image;
  let clear = 0;
  let coloured = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3];
    const low = Math.min(rgba[i], rgba[i + 1], rgba[i + 2]);
    const high = Math.max(rgba[i], rgba[i + 1], rgba[i + 2]);
    if (alpha === 0) clear++;
    // Faint edge pixels carry little colour of their own; only clearly drawn ones must be white.
    else if (alpha >= 128 && (high - low > 16 || low < whiteAtLeast)) coloured++;
  }
  const pixels = rgba.length / 4;
  if (clear === pixels) return 'is fully transparent';
  if (clear === 0) return 'has no transparent pixels (Android would show a filled square)';
  if (coloured > 0) return `must be white on transparent, found ${coloured} coloured pixels`;
  return null;
}

module.exports = { readPng, writePng, colourSummary, monochromeProblem };
