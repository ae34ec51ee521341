// How a downloaded document is named in the app's cache and which type it is opened as. The name
// comes from the document's address, which the portal's page supplies: it must stay one plain
// file name inside the app's folder, whatever the address holds.
import { cutToBytes } from '../log';

const FALLBACK_NAME = 'documento';

/** Android's file systems (ext4, f2fs) take names of at most 255 bytes, counted in UTF-8. */
export const NAME_LIMIT_BYTES = 255;
// A suffix longer than this is part of the name, not its type.
const LONGEST_SUFFIX = 10;

// The types the portal links to (see portal_policy's document suffixes), as Android's
// MimeTypeMap names them.
const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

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
  if (new TextEncoder().encode(name).length <= NAME_LIMIT_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const suffix = dot > 0 && name.length - dot <= LONGEST_SUFFIX ? name.slice(dot) : '';
  const room = NAME_LIMIT_BYTES - new TextEncoder().encode(suffix).length;
  return cutToBytes(name.slice(0, name.length - suffix.length), room).trimEnd() + suffix;
}

/** The type Android opens a file of this name as; empty when the name says none. */
export function documentMimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}
