// expo-file-system's legacy native module, ExponentFileSystem, as Android answers it:
// FileSystemLegacyModule.kt and FileSystemLegacyReader.kt in node_modules/expo-file-system/android/
// src/main/java/expo/modules/filesystem/legacy. The app calls it as the JS layer in
// src/legacy/FileSystem.ts does, and it is installed where expo-modules-core's
// requireNativeModule looks first, globalThis.expo.modules. The module names nothing
// itself: it writes where the app points it, after Uri.parse(...).getPath() has decoded the
// address, and it writes the response body whatever the status.
import type * as LegacyFileSystem from 'expo-file-system/legacy';

import { timeline } from './control';

/** What the document's server answers to the request the app built. */
export interface ServerReply {
  status: number;
  body: Uint8Array;
  /** The response's header fields, named as the server sent them. */
  headers?: Record<string, string>;
}

export type Server = (url: string, headers: Record<string, string>) => Promise<ServerReply>;

const PACKAGE = 'es.colegio.demo.portal';
const DATA = `/data/user/0/${PACKAGE}`;
const CACHE = `${DATA}/cache`;
const FILES = `${DATA}/files`;
// The roots of the module's FileProvider (res/xml/file_system_provider_paths.xml).
const PROVIDER_ROOTS: [string, string][] = [
  [FILES, 'expo_files'],
  [CACHE, 'cached_expo_files'],
];

export const PDF_BYTES = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF\n');

/** The app's storage, by absolute path, and every download the app asked for. */
export const fileSystem = {
  downloads: [] as { url: string; headers: Record<string, string> }[],
  /** Files on the device, by absolute path. */
  files: new Map<string, Uint8Array>(),
  /** Folders on the device; the module's OnCreate makes the app's files and cache folders. */
  folders: new Set<string>([FILES, CACHE]),
  /** The document's server; by default it answers every request with a small PDF. */
  server: (async () => ({ status: 200, body: PDF_BYTES })) as Server,
  reset() {
    this.downloads = [];
    this.files.clear();
    this.folders = new Set([FILES, CACHE]);
    this.server = async () => ({ status: 200, body: PDF_BYTES });
  },
};

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** slashifyFilePath, then Uri.getPath: up to "?" or "#", percent-decoded. */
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

/** Uri.fromFile(file).toString(): each path segment encoded as Uri.encode does. */
const fileUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

const within = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

// FilePermissionService.getInternalPathPermissions: the app may read and write below its own
// files and cache folders, judged on the canonical path.
function ensurePermission(uri: string, write: boolean): void {
  const path = canonical(pathOf(uri));
  if (!uri.startsWith('file:') || !(within(path, FILES) || within(path, CACHE))) {
    throw new Error(`Location '${uri}' isn't ${write ? 'writable' : 'readable'}.`);
  }
}

// Uri.checkIfFileDirExists: the folder the file goes into must be there already.
function checkIfFileDirExists(uri: string): void {
  const path = pathOf(uri);
  const parent = parentOf(path);
  if (!fileSystem.folders.has(canonical(parent))) {
    throw new Error(
      `Directory for '${path}' doesn't exist. Please make sure directory '${parent}' exists ` +
        'before calling downloadAsync.',
    );
  }
}

async function makeDirectoryAsync(
  uri: string,
  options: LegacyFileSystem.MakeDirectoryOptions,
): Promise<void> {
  timeline.calls.push('fileSystem.makeDirectoryAsync');
  ensurePermission(uri, true);
  const path = canonical(pathOf(uri));
  const previouslyCreated = fileSystem.folders.has(path);
  const taken = previouslyCreated || fileSystem.files.has(path);
  let success = false;
  if (options.intermediates === true) {
    // File.mkdirs: every missing folder on the way; false when the folder was already there.
    let at = '';
    for (const part of path.split('/').slice(1)) {
      at = `${at}/${part}`;
      if (fileSystem.files.has(at)) break;
      fileSystem.folders.add(at);
    }
    success = !taken && fileSystem.folders.has(path);
  } else if (!taken && fileSystem.folders.has(parentOf(path))) {
    fileSystem.folders.add(path);
    success = true;
  }
  if (!(success || (options.intermediates === true && previouslyCreated))) {
    throw new Error(`Directory '${uri}' could not be created or already exists`);
  }
}

// The "file" branch of downloadAsync: OkHttp's request with the given headers added; on any
// response the old file is deleted and the body written, and the result carries no mimeType.
async function downloadAsync(
  url: string,
  target: string,
  options: LegacyFileSystem.DownloadOptions,
): Promise<LegacyFileSystem.FileSystemDownloadResult> {
  timeline.calls.push('fileSystem.downloadAsync');
  ensurePermission(target, true);
  checkIfFileDirExists(target);
  const headers = options.headers ?? {};
  fileSystem.downloads.push({ url, headers });
  // onFailure rejects with the IOException's message.
  const reply = await fileSystem.server(url, headers);
  fileSystem.files.set(canonical(pathOf(target)), reply.body);
  const result = {
    uri: fileUri(pathOf(target)),
    status: reply.status,
    headers: reply.headers ?? {},
  };
  return result as LegacyFileSystem.FileSystemDownloadResult;
}

// FileSystemLegacyReader.kt: a range only when both position and length are given; base64
// without line breaks (Base64.NO_WRAP), else UTF-8.
async function readAsStringAsync(
  uri: string,
  options: LegacyFileSystem.ReadingOptions,
): Promise<string> {
  timeline.calls.push('fileSystem.readAsStringAsync');
  ensurePermission(uri, false);
  const path = pathOf(uri);
  const bytes = fileSystem.files.get(canonical(path));
  if (bytes === undefined) {
    throw new Error(`${path}: open failed: ENOENT (No such file or directory)`);
  }
  const { position, length } = options;
  const read =
    position !== undefined && length !== undefined
      ? bytes.slice(position, position + length)
      : bytes;
  return options.encoding === 'base64'
    ? Buffer.from(read).toString('base64')
    : new TextDecoder().decode(read);
}

// FileProvider.getUriForFile through the module's provider: the root's name, then the canonical
// path below it, encoded. The file itself need not exist, only its folder.
async function getContentUriAsync(uri: string): Promise<string> {
  timeline.calls.push('fileSystem.getContentUriAsync');
  ensurePermission(uri, true);
  checkIfFileDirExists(uri);
  const path = canonical(pathOf(uri));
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

async function deleteAsync(uri: string, options: LegacyFileSystem.DeletingOptions): Promise<void> {
  timeline.calls.push('fileSystem.deleteAsync');
  ensurePermission(uri, true);
  const path = canonical(pathOf(uri));
  if (fileSystem.files.delete(path)) return;
  if (fileSystem.folders.has(path)) {
    // FileUtils.forceDelete: the folder and all within it.
    for (const file of [...fileSystem.files.keys()]) {
      if (within(file, path)) fileSystem.files.delete(file);
    }
    for (const folder of [...fileSystem.folders]) {
      if (within(folder, path)) fileSystem.folders.delete(folder);
    }
    return;
  }
  if (options.idempotent !== true) {
    throw new Error(`File '${uri}' could not be deleted because it could not be found`);
  }
}

export const fileSystemBinding = {
  // Constant("cacheDirectory"): Uri.fromFile(cacheDirectory).toString() + "/".
  cacheDirectory: `file://${CACHE}/`,
  deleteAsync,
  downloadAsync,
  getContentUriAsync,
  makeDirectoryAsync,
  readAsStringAsync,
};
