'use strict';
const { charactersByPackage, decodeSegment } = require('./bundle_packages');

test.each([
  ['AAAA', [0, 0, 0, 0]],
  ['C', [1]],
  ['D', [-1]],
  ['gB', [16]],
  ['2HwBD', [123, 24, -1]],
])('segment %s decodes to %j', (segment, values) => {
  expect(decodeSegment(segment)).toEqual(values);
});

test('characters go to the package of the file each segment maps to, up to the next segment', () => {
  const code = ['__d(abcdef', 'xyz__d(own)'].join('\n');
  const map = {
    sources: ['/node_modules/a/index.js', '/node_modules/@scope/b/lib/b.js', '/src/main.tsx'],
    // Line 1: unmapped wrapper "__d(", then "ab" from a, then "cdef" from @scope/b.
    // Line 2: "xyz" from @scope/b again, a column without a source, then "own)" from the app.
    mappings: 'A,IAAA,ECAA;AAAA,G,ICAA',
  };
  expect(Object.fromEntries(charactersByPackage(code, map))).toEqual({
    '(module wrappers, unmapped)': 4 + 4,
    a: 2,
    '@scope/b': 4 + 3,
    "(the project's own files)": 4,
  });
});
