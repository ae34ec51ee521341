#!/usr/bin/env node
'use strict';
// Draws the viewer's download glyph (an arrow over a bar, on Material's 24-unit grid) as PNG files
// at 1x, 2x and 3x of 26 logical pixels. Metro picks the file for the device's density, and the
// image is tinted by the app bar, so only the alpha channel carries the shape. Run it again after
// changing the shape; the PNGs are committed, nothing runs this in a build.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const GRID = 24;
const SIZE_DP = 26;
const SAMPLES = 8; // per axis and pixel, for smooth edges
const OUT_DIR = path.join(__dirname, '..', 'src', 'images');

// Material's "file download" outline: an arrow pointing down onto a bar.
const shapes = [
  [
    [19, 9],
    [15, 9],
    [15, 3],
    [9, 3],
    [9, 9],
    [5, 9],
    [12, 16],
  ],
  [
    [5, 18],
    [19, 18],
    [19, 20],
    [5, 20],
  ],
];

function inside(polygon, x, y) {
  let crossings = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) crossings = !crossings;
  }
  return crossings;
}

function alphaAt(px, py, scale) {
  let covered = 0;
  for (let sy = 0; sy < SAMPLES; sy += 1) {
    for (let sx = 0; sx < SAMPLES; sx += 1) {
      const x = (px + (sx + 0.5) / SAMPLES) / scale;
      const y = (py + (sy + 0.5) / SAMPLES) / scale;
      if (shapes.some((shape) => inside(shape, x, y))) covered += 1;
    }
  }
  return Math.round((covered * 255) / (SAMPLES * SAMPLES));
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(side, scale) {
  // Each row: filter byte 0, then black RGBA pixels whose alpha is the shape's coverage.
  const rows = [];
  for (let y = 0; y < side; y += 1) {
    const row = Buffer.alloc(1 + side * 4);
    for (let x = 0; x < side; x += 1) row[1 + x * 4 + 3] = alphaAt(x, y, scale);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

fs.mkdirSync(OUT_DIR, { recursive: true });
for (const density of [1, 2, 3]) {
  const side = SIZE_DP * density;
  const name = density === 1 ? 'file_download.png' : `file_download@${density}x.png`;
  fs.writeFileSync(path.join(OUT_DIR, name), png(side, side / GRID));
  console.log(`${name}: ${side}×${side} px`);
}
