// Documents fetched by the app itself and handed to the device: expo/fetch brings the bytes,
// expo-file-system writes them, expo-intent-launcher opens, expo-sharing offers the share sheet.
// Nothing else reaches these libraries. The web view's download-manager route does not serve the
// portal's documents: it reports no failure back to the app and writes an English description in
// the notification. expo-file-system's own download clients (the legacy downloadAsync and
// File.downloadFileAsync) are bare OkHttp clients: without a cookie jar they need a Cookie header
// set by hand, which OkHttp keeps on every redirect, to any host, and a body that breaks off
// leaves their promise unsettled (FileSystemLegacyModule.kt, FileSystemDownload.kt).

import { requireNativeModule } from 'expo';
import { fetch } from 'expo/fetch';
// Types only: the index itself, with its network tasks, pickers and watchers, stays out.
import type { FileCreateOptions, FileHandle } from 'expo-file-system';
// The library's native binding: its index also carries a table of some 200 Android actions that
// the app never names. startActivityAsync only checks the action and hands both on to it.
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
// The share sheet alone: the library's index also brings its hook for shares coming in.
import { shareAsync } from 'expo-sharing/build/Sharing';

import { lookedUpOnce } from './looked_up_once';

/** One answer of the document's server: its status and headers, and its body as it streams. */
export interface DocumentAnswer {
  readonly status: number;
  /** A header's value, the name in any case; repeated fields joined by ", "; null without one. */
  header(name: string): string | null;
  /** The body's next bytes as they arrive; null once it has ended. Rejects when it breaks off. */
  read(): Promise<Uint8Array | null>;
}

/**
 * One GET of `url`, redirects not followed. Expo's fetch on Android (ExpoFetchModule.kt,
 * NativeRequest.kt) runs on React Native's OkHttp client with a JavaNetCookieJar over
 * ForwardingCookieHandler.kt: with credentials "include", each request takes the cookies
 * Android's CookieManager (the web views' store) holds for its own address, and the answer's
 * Set-Cookie fields go into that store. With redirect "manual" OkHttp follows nothing, so a
 * redirect's next request is the caller's to make, with that host's cookies alone. The body
 * streams (NativeResponse.kt, didReceiveResponseData), so it is never held whole in memory.
 * Aborting `signal` cancels the OkHttp call, which also ends a read that waits: NativeResponse's
 * own cancelStreaming only stops the body's pump at its next chunk, and an answer nobody reads
 * is pumped into memory whole.
 */
export async function requestDocument(url: string, signal: AbortSignal): Promise<DocumentAnswer> {
  const response = await fetch(url, {
    method: 'GET',
    credentials: 'include',
    redirect: 'manual',
    signal,
  });
  const reader = response.body?.getReader();
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    read: async () => {
      const next = await reader?.read();
      return next === undefined || next.done ? null : next.value;
    },
  };
}

/**
 * expo-file-system's newer native module (FileSystemModule.kt), reached without the library's
 * index, which also brings its network tasks, pickers, watchers and path helpers. Its File class
 * (FileSystemFile.kt) only hands the address and options on to this one.
 */
interface FileSystemBinding {
  /** Uri.fromFile(cacheDir) and a slash. */
  readonly cacheDirectory: string;
  FileSystemFile: new (uri: string) => NativeFile;
}

interface NativeFile {
  readonly uri: string;
  /** FileProvider.getUriForFile through the module's own provider (FileSystemFileProvider). */
  readonly contentUri: string;
  readonly exists: boolean;
  create(options: FileCreateOptions): void;
  /**
   * FileMode's value: "w" opens write-only at the first byte (FileSystemFileHandle.forJavaFile),
   * as the library's own writable stream opens it.
   */
  open(mode: 'w'): FileHandle;
  delete(): void;
}

// Looked up when first needed: a process that never downloads never asks for the module.
const fileSystem = lookedUpOnce(() => requireNativeModule<FileSystemBinding>('FileSystem'));

/** A file in the app's cache that a download is writing. */
export interface CacheFile {
  /** The file:// address of the copy. */
  readonly uri: string;
  /** The content:// address other apps may read. */
  readonly contentUri: string;
  /** Appends the bytes. */
  write(bytes: Uint8Array): void;
  /** Every byte is written: the copy is complete. */
  finish(): void;
  /** The copy is not wanted: whatever was written is deleted. */
  discard(): void;
}

/**
 * A new, empty file of this name in the app's folder for documents, in its cache: Android may
 * clear that when space runs low, and the copy is only needed until the user's app has read it.
 * A file of the same name is replaced; the folder is made when it is missing.
 */
export function createCacheFile(name: string): CacheFile {
  const files = fileSystem();
  // Android reads the path back with Uri.getPath, which decodes it: encoded, "#", "?" and "%"
  // stay part of the one name instead of ending the path or decoding twice.
  const file = new files.FileSystemFile(
    `${files.cacheDirectory}documentos/${encodeURIComponent(name)}`,
  );
  file.create({ intermediates: true, overwrite: true });
  let handle: FileHandle;
  try {
    handle = file.open('w');
  } catch (error) {
    file.delete();
    throw error;
  }
  return {
    uri: file.uri,
    contentUri: file.contentUri,
    write: (bytes) => handle.writeBytes(bytes),
    // A FileChannel closed twice stays closed, without a failure.
    finish: () => handle.close(),
    discard() {
      try {
        handle.close();
      } finally {
        if (file.exists) file.delete();
      }
    },
  };
}

interface IntentBinding {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
}

// ExpoIntentLauncher.android.d.ts types the binding as any; this is the part the app uses, as
// IntentLauncher.ts calls it. It resolves once the started activity has returned, and while one
// is out it refuses another start (IntentLauncherModule.kt, ActivityAlreadyStartedException).
const startActivity = (action: string, params: IntentLauncherParams) =>
  (ExpoIntentLauncher as IntentBinding).startActivity(action, params);

/** A document the app has downloaded into its own cache. */
export interface DownloadedFile {
  /** The file:// address of the copy. */
  uri: string;
  /** The content:// address other apps may read, through expo-file-system's FileProvider. */
  contentUri: string;
  /** The type to open it as; empty when neither its name nor its server says one. */
  mimeType: string;
}

// Android's Intent.FLAG_GRANT_READ_URI_PERMISSION: the opening app may read this one file.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * Opens the file in the user's app for its type; where no app opens the type, the share sheet
 * lets the user save it (Files, Drive) or send it. Answers which of the two happened, once the
 * opening app has returned or the share sheet has closed.
 */
export async function handToDevice(file: DownloadedFile): Promise<'opened' | 'shared'> {
  try {
    await startActivity('android.intent.action.VIEW', {
      data: file.contentUri,
      ...(file.mimeType === '' ? {} : { type: file.mimeType }),
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    return 'opened';
  } catch (error) {
    // Android's ActivityNotFoundException: no app takes this type.
    if (!String(error instanceof Error ? error.message : error).includes('No Activity found')) {
      throw error;
    }
  }
  await shareAsync(file.uri, {
    ...(file.mimeType === '' ? {} : { mimeType: file.mimeType }),
    dialogTitle: 'Guardar o compartir el documento',
  });
  return 'shared';
}
