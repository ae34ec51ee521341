import type * as FileSystem from 'expo-file-system';

import { timeline } from './control';

type FileSystemModule = Pick<typeof FileSystem, 'Directory' | 'File' | 'Paths'>;

/** What the document's server answers to the request the app built. */
export interface ServerReply {
  status: number;
  body: Uint8Array;
  /** The Content-Disposition header, when the server names the file. */
  contentDisposition?: string;
}

export type Server = (url: string, headers: Record<string, string>) => Promise<ServerReply>;

const PACKAGE = 'es.colegio.demo.portal';
const CACHE = 'file:///data/user/0/es.colegio.demo.portal/cache';

export const PDF_BYTES = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF\n');

// MimeTypeMap.getMimeTypeFromExtension for the types the portal links to (JavaFile.kt's `type`).
const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  html: 'text/html',
};

/**
 * The name URLUtil.guessFileName gives a download, as FileSystemDownload.kt asks for it:
 * the Content-Disposition file name, else the address's last path segment, decoded.
 */
function guessFileName(url: string, contentDisposition: string | undefined): string {
  const named = /filename="?([^";]+)"?/i.exec(contentDisposition ?? '');
  if (named !== null) return named[1]!;
  const path = url.split(/[?#]/)[0]!;
  const last = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  return last === '' ? 'downloadfile.bin' : last;
}

/** The app's cache folder and every download the app asked for. */
export const fileSystem = {
  downloads: [] as { url: string; headers: Record<string, string> }[],
  files: new Map<string, Uint8Array>(),
  /** The document's server; by default it answers every request with a small PDF. */
  server: (async () => ({ status: 200, body: PDF_BYTES })) as Server,
  reset() {
    this.downloads = [];
    this.files.clear();
    this.server = async () => ({ status: 200, body: PDF_BYTES });
  },
};

class FakeDirectory {
  readonly uri: string;
  constructor(...parts: (string | FakeDirectory)[]) {
    this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  }
  create(): void {}
}

class FakeFile {
  readonly uri: string;
  constructor(...parts: (string | FakeDirectory | FakeFile)[]) {
    this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  }
  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get size(): number {
    return fileSystem.files.get(this.uri)?.length ?? 0;
  }
  get type(): string {
    const extension = this.name.includes('.') ? this.name.split('.').pop()!.toLowerCase() : '';
    return TYPES[extension] ?? '';
  }
  // FileSystemFile.asContentUri: the file through expo-file-system's own FileProvider.
  get contentUri(): string {
    const path = this.uri.slice(CACHE.length + 1);
    return `content://${PACKAGE}.FileSystemFileProvider/cached_expo_files/${path}`;
  }
  open() {
    let offset = 0;
    const bytes = fileSystem.files.get(this.uri) ?? new Uint8Array();
    return {
      readBytes: (length: number) => {
        const read = bytes.slice(offset, offset + length);
        offset += read.length;
        return read;
      },
      close: () => {},
    };
  }

  // As FileSystemDownload.kt: any status other than 2xx rejects, and nothing is written.
  static async downloadFileAsync(
    url: string,
    into: FakeDirectory,
    options: { headers?: Record<string, string> } = {},
  ): Promise<FakeFile> {
    timeline.calls.push('fileSystem.downloadFileAsync');
    const headers = options.headers ?? {};
    fileSystem.downloads.push({ url, headers });
    const reply = await fileSystem.server(url, headers);
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`Unable to download a file: response has status: ${reply.status}`);
    }
    const file = new FakeFile(into, guessFileName(url, reply.contentDisposition));
    fileSystem.files.set(file.uri, reply.body);
    return file;
  }
}

export const fileSystemModule: FileSystemModule = {
  Directory: FakeDirectory as unknown as typeof FileSystem.Directory,
  File: FakeFile as unknown as typeof FileSystem.File,
  Paths: { cache: new FakeDirectory(CACHE) } as unknown as typeof FileSystem.Paths,
};
