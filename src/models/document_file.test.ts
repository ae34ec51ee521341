import { documentFileName, documentMimeType } from './document_file';

const DOCS = 'https://portal.colegio-demo.example/school/docs';

test.each([
  [`${DOCS}/notas%201.pdf?alumno=7`, 'notas 1.pdf'],
  [`${DOCS}/Circular%20Junio.PDF#p=2`, 'Circular Junio.PDF'],
  [`${DOCS}/a.pdf?name=../../x.pdf`, 'a.pdf'],
  // Separators hidden in the encoding would otherwise climb out of the folder.
  [`${DOCS}/..%2F..%2Ffiles%2Fpreferencias.xml`, '_._files_preferencias.xml'],
  [`${DOCS}/..%5C..%5Cx.pdf`, '_._x.pdf'],
  [`${DOCS}/%2e%2e`, 'documento'],
  [`${DOCS}/..`, 'documento'],
  [`${DOCS}/.oculto.pdf`, 'oculto.pdf'],
  [`${DOCS}/a%00b%0A.pdf`, 'a_b_.pdf'],
  [`${DOCS}/`, 'documento'],
  ['https://portal.colegio-demo.example', 'documento'],
  [`${DOCS}/%20%20`, 'documento'],
  // Not UTF-8 once decoded: kept as written, which is still one plain name.
  [`${DOCS}/100%25%E0.pdf`, '100%25%E0.pdf'],
  [`${DOCS}/a%23b%3F.pdf`, 'a#b?.pdf'],
])('%s is saved as %j', (address, name) => {
  expect(documentFileName(address)).toBe(name);
});

test.each([
  ['notas 1.pdf', 'application/pdf'],
  ['Circular Junio.PDF', 'application/pdf'],
  ['acta.doc', 'application/msword'],
  ['acta.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['documento', ''],
  ['pagina.php', ''],
])('%s opens as %j', (name, type) => {
  expect(documentMimeType(name)).toBe(type);
});

const bytesOf = (text: string) => new TextEncoder().encode(text).length;

test.each([
  ['a'.repeat(300) + '.pdf', 'a'.repeat(251) + '.pdf'],
  // Two-byte letters: 125 of them and the suffix make 254 bytes; a 126th would split at 255.
  ['ñ'.repeat(200) + '.docx', 'ñ'.repeat(125) + '.docx'],
  // A four-byte character (two UTF-16 units) is never halved.
  ['x' + '😀'.repeat(100) + '.pdf', 'x' + '😀'.repeat(62) + '.pdf'],
  ['b'.repeat(251) + '.pdf', 'b'.repeat(251) + '.pdf'],
  // No suffix to keep: the name itself is cut.
  ['c'.repeat(400), 'c'.repeat(255)],
])('a long name keeps its suffix within 255 bytes (%#)', (name, saved) => {
  const result = documentFileName(`${DOCS}/${encodeURIComponent(name)}`);
  expect(result).toBe(saved);
  expect(bytesOf(result)).toBeLessThanOrEqual(255);
});
