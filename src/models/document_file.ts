// How a downloaded document is named in the app's cache and which type it is opened as. The name
// comes from the document's address, which the portal's page supplies: it must stay one plain
// file name inside the app's folder, whatever the address holds.
import { cutToBytes } from '../log';

const FALLBACK_NAME = 'documento';

// The types the portal links to (see portal_policy's document suffixes), as Android's
// MimeTypeMap names them.
const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

/** Android's file systems (ext4, f2fs) take names of at most 255 bytes, counted in UTF-8. */
const NAME_LIMIT_BYTES = 255;
// The type suffix a long name keeps: a short one of ASCII letters and digits, one byte each.
const SUFFIX = /\.[A-Za-z0-9]{1,9}$/;

/**
 * The address's last path segment, decoded, as a plain file name: no separators, no control
 * characters, no "..", no leading dot, at most 255 bytes; "documento" when nothing is left.
 */
export function documentFileName(address: string): string {
  // Scheme and host off first: the host is never a name. (React Native's URL has no pathname.)
  const path = address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/)[0]!;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    // Not valid UTF-8 once decoded: the segment as it stands is still a usable name.
    name = segment;
  }
  name = name
    .replace(/[\u0000-\u001f\u007f-\u009f/\\]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.\s]+/, '')
    .trim();
  return name === '' ? FALLBACK_NAME : withinNameLimit(name);
}

/**
 * A longer name loses the end of its stem, so the type suffix that opens it stays; the cut never
 * falls inside a character.
 */
function withinNameLimit(name: string): string {
  if (cutToBytes(name, NAME_LIMIT_BYTES) === name) return name;
  const suffix = SUFFIX.exec(name)?.[0] ?? '';
  const stem = name.slice(0, name.length - suffix.length);
  return cutToBytes(stem, NAME_LIMIT_BYTES - suffix.length).trimEnd() + suffix;
}

/** The type Android opens a file of this name as; empty when the name says none. */
export function documentMimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}
