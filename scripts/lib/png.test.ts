/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

interface JimpImage {
  bitmap: { data: Buffer };
  resize(width: number, height: number): JimpImage;
  colorType(type: number): JimpImage;
  filterType(type: number): JimpImage;
  getBufferAsync(mime: string): Promise<Buffer>;
}

// Expo's image resizer (@expo/image-utils) decodes the same files with this library when
// prebuild makes the launcher and splash resources, so it is the reference for what the checks
// must read. Taken from the resizer's own dependencies, as the config plugin takes the resizer.
const imageUtilsDir = path.dirname(
  require.resolve('@expo/image-utils/package.json', {
    paths: [path.dirname(require.resolve('expo-notifications/package.json'))],
  }),
);
const Jimp = require(require.resolve('jimp-compact', { paths: [imageUtilsDir] })) as {
  read(source: Buffer): Promise<JimpImage>;
  MIME_PNG: string;
};

const { readPng, writePng, monochromeProblem } = require('./png') as {
  readPng(buffer: Buffer): { width: number; height: number; rgba: Buffer };
  writePng(width: number, height: number, rgba: Buffer): Buffer;
  monochromeProblem(image: { rgba: Buffer }, options?: { whiteAtLeast: number }): string | null;
};

// The demo's images as the tests keep them, whatever the school has put in config/.
const IMAGES = path.resolve(__dirname, '../../jest/config/images');

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

// A 2x2 palette image with one transparent entry, as optimisers such as pngquant write them.
function palettePng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8;
  header[9] = 3;
  const rows = Buffer.from([1, 0, 1, 2, 1, 0]); // Sub filter on the first row, Up on the second
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from([255, 255, 255, 10, 11, 33])),
    chunk('tRNS', Buffer.from([0])),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function jimpPixels(buffer: Buffer): Promise<Buffer> {
  const image = await Jimp.read(buffer);
  return Buffer.from(image.bitmap.data);
}

test('a palette image with a transparent entry is read as Expo reads it', async () => {
  const png = palettePng();
  const image = readPng(png);
  expect([image.width, image.height]).toEqual([2, 2]);
  expect([...image.rgba]).toEqual([
    255, 255, 255, 0, 10, 11, 33, 255, 10, 11, 33, 255, 10, 11, 33, 255,
  ]);
  expect(image.rgba.equals(await jimpPixels(png))).toBe(true);
});

test.each([0, 2, 4, 6])(
  'colour type %i, all five filters, is read as Expo reads it',
  async (type) => {
    const source = await Jimp.read(fs.readFileSync(path.join(IMAGES, 'icon.png')));
    source.resize(64, 64).colorType(type).filterType(-1);
    const png = await source.getBufferAsync(Jimp.MIME_PNG);
    expect(readPng(png).rgba.equals(await jimpPixels(png))).toBe(true);
  },
);

test('what it writes reads back unchanged', () => {
  const rgba = Buffer.from([1, 2, 3, 4, 250, 251, 252, 253, 0, 0, 0, 0, 9, 8, 7, 255]);
  const image = readPng(writePng(2, 2, rgba));
  expect(image).toEqual({ width: 2, height: 2, rgba });
});

const px = (...pixels: number[][]) => ({ rgba: Buffer.from(pixels.flat()) });
const CLEAR = [255, 255, 255, 0];

test.each([
  ['white on transparent', px([255, 255, 255, 255], CLEAR), {}, null],
  ['a faint coloured edge', px([255, 255, 255, 255], [200, 0, 0, 60], CLEAR), {}, null],
  ['a coloured shape', px([220, 30, 30, 255], CLEAR), {}, 'found 1 coloured pixels'],
  ['a grey shape', px([128, 128, 128, 255], CLEAR), {}, 'found 1 coloured pixels'],
  ['a grey edge after resizing', px([128, 128, 128, 255], CLEAR), { whiteAtLeast: 0 }, null],
  ['colour after resizing', px([220, 30, 30, 255], CLEAR), { whiteAtLeast: 0 }, 'coloured'],
  ['no transparency', px([255, 255, 255, 255]), {}, 'no transparent pixels'],
  ['nothing drawn', px(CLEAR, CLEAR), {}, 'fully transparent'],
])('a status-bar icon with %s', (_, image, options, problem) => {
  const found = monochromeProblem(image, options as { whiteAtLeast: number });
  if (problem === null) expect(found).toBeNull();
  else expect(found).toContain(problem);
});
