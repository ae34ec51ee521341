'use strict';
// Reads the images a school supplies and the ones prebuild generates from them, and writes the
// small test images the checks need. pngjs decodes every valid PNG (1- to 16-bit, grey, RGB,
// palette, with or without alpha, interlaced or not) to 8-bit RGBA, four bytes per pixel, which
// is the form every check here works on.

const { PNG } = require('pngjs');

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** Decodes a PNG into { width, height, rgba }; throws with what is wrong and how to mend it. */
function readPng(buffer) {
  if (buffer.length < 8 || !buffer.subarray(0, 8).equals(SIGNATURE)) {
    throw new Error('is not a PNG file: export it as PNG from an image editor');
  }
  let image;
  try {
    image = PNG.sync.read(buffer);
  } catch (error) {
    throw new Error(
      `is a damaged PNG (${error.message}): export it again as PNG from an image editor`,
    );
  }
  return { width: image.width, height: image.height, rgba: image.data };
}

/** Encodes RGBA pixels (four bytes each, row by row) as an 8-bit RGBA PNG. */
function writePng(width, height, rgba) {
  const png = new PNG({ width, height });
  rgba.copy(png.data);
  return PNG.sync.write(png);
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
 * comes out as a white blob. Returns null for a white-on-transparent image, or what is wrong and
 * where. Resizing blends the transparent black around shapes into their edges, so for a generated
 * icon pass `{ whiteAtLeast: 0 }`: grey is still no colour, and only the alpha channel is drawn.
 */
function monochromeProblem(image, { whiteAtLeast = 240 } = {}) {
  const { width, rgba } = image;
  let clear = 0;
  let coloured = 0;
  let first = -1;
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3];
    const low = Math.min(rgba[i], rgba[i + 1], rgba[i + 2]);
    const high = Math.max(rgba[i], rgba[i + 1], rgba[i + 2]);
    if (alpha === 0) clear++;
    // Faint edge pixels carry little colour of their own; only clearly drawn ones must be white.
    else if (alpha >= 128 && (high - low > 16 || low < whiteAtLeast)) {
      if (coloured++ === 0) first = i / 4;
    }
  }
  const pixels = rgba.length / 4;
  const fix = 'draw the shape in white (#FFFFFF) on a transparent background';
  if (clear === pixels) return `is fully transparent: ${fix}`;
  if (clear === 0) {
    return `has no transparent pixels (Android would show a filled square): ${fix}`;
  }
  if (coloured > 0) {
    const at = `x=${first % width}, y=${Math.floor(first / width)}`;
    return `must be white on transparent, found ${coloured} coloured pixels, the first at ${at}: Android draws only the image's shape (its alpha channel), so ${fix}`;
  }
  return null;
}

module.exports = { readPng, writePng, colourSummary, monochromeProblem };
