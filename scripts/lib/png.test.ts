/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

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
  monochromeProblem(
    image: { width: number; rgba: Buffer },
    options?: { whiteAtLeast: number },
  ): string | null;
};
interface Form {
  colorType: number;
  depth?: number;
  interlace?: boolean;
}
const { decodedAs, encodePng } = require('./png_forms') as {
  decodedAs(rgba: Buffer, colorType: number): Buffer;
  encodePng(width: number, height: number, rgba: Buffer, form?: Form): Buffer;
};

// The demo's images as the tests keep them, whatever the school has put in config/.
const IMAGES = path.resolve(__dirname, '../../jest/config/images');

async function jimpPixels(buffer: Buffer): Promise<Buffer> {
  const image = await Jimp.read(buffer);
  return Buffer.from(image.bitmap.data);
}

// A 13x11 image, odd in both directions so that every interlace pass has a ragged edge, in four
// colours and two levels of alpha: a palette holds it, and grey forms keep its red channel.
function sample(): Buffer {
  const colours = [
    [255, 255, 255, 0],
    [10, 11, 33, 255],
    [200, 30, 40, 128],
    [240, 240, 240, 255],
  ];
  const rgba = Buffer.alloc(13 * 11 * 4);
  for (let i = 0; i < 13 * 11; i++) rgba.set(colours[(i * 7 + (i >> 3)) % 4]!, i * 4);
  return rgba;
}

test.each([
  ['8-bit RGBA', { colorType: 6 }],
  ['16-bit RGBA', { colorType: 6, depth: 16 }],
  ['8-bit RGB', { colorType: 2 }],
  ['16-bit RGB', { colorType: 2, depth: 16 }],
  ['8-bit grey', { colorType: 0 }],
  ['16-bit grey', { colorType: 0, depth: 16 }],
  ['grey and alpha', { colorType: 4 }],
  ['16-bit grey and alpha', { colorType: 4, depth: 16 }],
  ['palette with transparency', { colorType: 3 }],
  ['interlaced RGBA', { colorType: 6, interlace: true }],
  ['interlaced 16-bit RGBA', { colorType: 6, depth: 16, interlace: true }],
  ['interlaced palette', { colorType: 3, interlace: true }],
  ['interlaced grey', { colorType: 0, interlace: true }],
])('%s is read to 8-bit RGBA, as Expo reads it', async (_, form) => {
  const png = encodePng(13, 11, sample(), form);
  const image = readPng(png);
  expect([image.width, image.height]).toEqual([13, 11]);
  expect(image.rgba.equals(decodedAs(sample(), form.colorType))).toBe(true);
  expect(image.rgba.equals(await jimpPixels(png))).toBe(true);
});

test.each([
  ['some text', Buffer.from('not an image'), 'is not a PNG file: export it as PNG'],
  ['a PNG cut short', encodePng(13, 11, sample()).subarray(0, 60), 'is a damaged PNG'],
])('%s is refused, saying how to mend it', (_, buffer, message) => {
  expect(() => readPng(buffer)).toThrow(message);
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

// One row of pixels, so a pixel's index is its x.
const px = (...pixels: number[][]) => ({ width: pixels.length, rgba: Buffer.from(pixels.flat()) });
const CLEAR = [255, 255, 255, 0];

test.each([
  ['white on transparent', px([255, 255, 255, 255], CLEAR), {}, null],
  ['a faint coloured edge', px([255, 255, 255, 255], [200, 0, 0, 60], CLEAR), {}, null],
  ['a coloured shape', px([220, 30, 30, 255], CLEAR), {}, 'found 1 coloured pixels'],
  [
    'colour after a clear pixel',
    px(CLEAR, [255, 255, 255, 255], [0, 90, 200, 255], [0, 90, 200, 255]),
    {},
    'found 2 coloured pixels, the first at x=2, y=0',
  ],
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
