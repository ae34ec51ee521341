// expo-file-system's newer native module, FileSystem, as Android answers it: FileSystemModule.kt,
// FileSystemFile.kt, FileSystemPath.kt and FileSystemFileHandle.kt in
// node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem. It is installed
// where expo-modules-core's requireNativeModule looks first, globalThis.expo.modules. The module
// names nothing itself: it writes where the app points it, after Uri.getPath() has decoded the
// address, and a name longer than the file system takes fails as Android's createNewFile does.
import type { FileCreateOptions, FileHandle } from 'expo-file-system';

import { timeline } from './control';

const PACKAGE = 'es.colegio.demo.portal';
const DATA = `/data/user/0/${PACKAGE}`;
const CACHE = `${DATA}/cache`;
const FILES = `${DATA}/files`;
// The roots of the module's FileProvider (res/xml/file_system_provider_paths.xml).
const PROVIDER_ROOTS: [string, string][] = [
  [FILES, 'expo_files'],
  [CACHE, 'cached_expo_files'],
];
// ext4 and f2fs: NAME_MAX, in bytes.
const NAME_MAX = 255;

export const PDF_BYTES = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF\n');

/** The app's storage, by absolute path. */
export const fileSystem = {
  /** Files on the device, by absolute path, with what has been written to them. */
  files: new Map<string, Uint8Array>(),
  /** Folders on the device; the module's OnCreate makes the app's files and cache folders. */
  folders: new Set<string>([FILES, CACHE]),
  /** Bytes the device can still take; a write beyond them fails as a full disk does. */
  spaceLeft: Number.POSITIVE_INFINITY,
  /** Handles opened and not yet closed, by path. */
  openHandles: new Map<string, number>(),
  reset() {
    this.files.clear();
    this.folders = new Set([FILES, CACHE]);
    this.spaceLeft = Number.POSITIVE_INFINITY;
    this.openHandles.clear();
  },
};

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Uri.parse(...).getPath(): up to "?" or "#", percent-decoded. */
function pathOf(uri: string): string {
  return decoded(uri.replace(/^file:\/*/, '/').split(/[?#]/)[0]!);
}

/** File.getCanonicalPath: "." and ".." resolved, repeated and trailing slashes gone. */
function canonical(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '' && part !== '.') parts.push(part);
  }
  return `/${parts.join('/')}`;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

const within = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

// FilePermissionService.getInternalPathPermissions: the app may read and write below its own
// files and cache folders, judged on the canonical path.
function ensurePermission(uri: string, write: boolean): void {
  const path = canonical(pathOf(uri));
  if (!uri.startsWith('file:') || !(within(path, FILES) || within(path, CACHE))) {
    throw new Error(`Location '${uri}' isn't ${write ? 'writable' : 'readable'}.`);
  }
}

// Exceptions thrown in a module's Function reach JS wrapped by expo-modules-core.
const rejected = (fn: string, cause: string) =>
  new Error(`Call to function 'FileSystemFile.${fn}' has been rejected.\n→ Caused by: ${cause}`);

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** FileSystemFileHandle.forJavaFile in READ_WRITE: a RandomAccessFile channel at offset 0. */
class FakeFileHandle implements FileHandle {
  private position = 0;
  private open = true;

  constructor(
    private readonly path: string,
    private readonly mode: string,
  ) {
    fileSystem.openHandles.set(path, (fileSystem.openHandles.get(path) ?? 0) + 1);
  }

  get offset(): number | null {
    return this.open ? this.position : null;
  }

  set offset(value: number | null) {
    if (value !== null) this.position = value;
  }

  get size(): number | null {
    return this.open ? (fileSystem.files.get(this.path)?.length ?? 0) : null;
  }

  close(): void {
    timeline.calls.push('fileSystem.handle.close');
    if (!this.open) return;
    this.open = false;
    const left = (fileSystem.openHandles.get(this.path) ?? 1) - 1;
    if (left === 0) fileSystem.openHandles.delete(this.path);
    else fileSystem.openHandles.set(this.path, left);
  }

  private ensureIsOpen(): void {
    if (!this.open) throw new Error('Unable to read from a file handle: file handle is closed');
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    this.ensureIsOpen();
    if (!['r', 'rw'].includes(this.mode)) {
      throw new Error('Cannot read. File opened in write-only mode.');
    }
    const bytes = fileSystem.files.get(this.path) ?? new Uint8Array();
    const read = bytes.slice(this.position, this.position + length);
    this.position += read.length;
    return read as Uint8Array<ArrayBuffer>;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensureIsOpen();
    // FileMode.ensureCanWrite.
    if (this.mode === 'r') throw new Error('Cannot write. File opened in read-only mode.');
    if (bytes.length > fileSystem.spaceLeft) {
      throw new Error(
        'Unable to write to a file handle: write failed: ENOSPC (No space left on device)',
      );
    }
    fileSystem.spaceLeft -= bytes.length;
    const current = fileSystem.files.get(this.path) ?? new Uint8Array();
    const before = current.slice(0, this.position);
    const after = current.slice(this.position + bytes.length);
    fileSystem.files.set(this.path, concat(concat(before, bytes), after));
    this.position += bytes.length;
  }
}

/** FileSystemFile over a JavaFile: the part of its binding the app calls. */
export class FakeFileSystemFile {
  private readonly given: string;

  constructor(uri: string) {
    this.given = uri;
  }

  private get path(): string {
    return canonical(pathOf(this.given));
  }

  // asString(): the address as given, without a trailing slash.
  get uri(): string {
    return this.given.endsWith('/') ? this.given.slice(0, -1) : this.given;
  }

  get exists(): boolean {
    return fileSystem.files.has(this.path);
  }

  // FileSystemFile.create: a file already there is deleted when overwrite is set, the parents
  // made with intermediates (File.mkdirs), then File.createNewFile, which fails for a name the
  // file system does not take and for a missing folder.
  create(options: FileCreateOptions = {}): void {
    timeline.calls.push('fileSystem.file.create');
    ensurePermission(this.given, true);
    const path = this.path;
    if (fileSystem.folders.has(path)) throw rejected('create', 'InvalidTypeFileException');
    if (options.overwrite !== true && this.exists) {
      throw rejected('create', `Unable to create file or directory: it already exists`);
    }
    if (options.overwrite === true) fileSystem.files.delete(path);
    const parent = parentOf(path);
    if (options.intermediates === true) {
      let at = '';
      for (const part of parent.split('/').slice(1)) {
        at = `${at}/${part}`;
        fileSystem.folders.add(at);
      }
    }
    const name = path.slice(parent.length + 1);
    if (new TextEncoder().encode(name).length > NAME_MAX) {
      throw rejected('create', 'java.io.IOException: File name too long');
    }
    if (!fileSystem.folders.has(parent)) {
      throw rejected('create', 'java.io.IOException: No such file or directory');
    }
    fileSystem.files.set(path, new Uint8Array());
  }

  // Every mode but "wa" takes a RandomAccessFile channel at offset 0 ("wt" truncates first).
  open(mode: string = 'rw'): FileHandle {
    timeline.calls.push('fileSystem.file.open');
    ensurePermission(this.given, true);
    if (!this.exists) {
      throw rejected('open', `java.io.FileNotFoundException: ${this.path}: open failed: ENOENT`);
    }
    if (mode === 'wt') fileSystem.files.set(this.path, new Uint8Array());
    const handle = new FakeFileHandle(this.path, mode);
    if (mode === 'wa') handle.offset = fileSystem.files.get(this.path)!.length;
    return handle;
  }

  // FileSystemPath.delete: the file must be there.
  delete(): void {
    timeline.calls.push('fileSystem.file.delete');
    ensurePermission(this.given, true);
    if (!fileSystem.files.delete(this.path)) {
      throw rejected(
        'delete',
        `Unable to delete file or directory: uri '${this.uri}' does not exist`,
      );
    }
  }

  // FileProvider.getUriForFile through the module's provider: the root's name, then the
  // canonical path below it, encoded. The file itself need not exist.
  get contentUri(): string {
    ensurePermission(this.given, false);
    const path = this.path;
    const root = PROVIDER_ROOTS.find(([folder]) => within(path, folder));
    if (root === undefined) {
      throw new Error(`Failed to find configured root that contains ${path}`);
    }
    const [folder, name] = root;
    const below = path
      .slice(folder.length + 1)
      .split('/')
      .map(encodeURIComponent)
      .join('/');
    return `content://${PACKAGE}.FileSystemFileProvider/${name}/${below}`;
  }
}

export const fileSystemModule = {
  // Constant("cacheDirectory"): Uri.fromFile(cacheDirectory).toString() + "/".
  cacheDirectory: `file://${CACHE}/`,
  FileSystemFile: FakeFileSystemFile,
};
