// Documents fetched by the app itself and handed to the device: expo-file-system downloads,
// expo-intent-launcher opens, expo-sharing offers the share sheet. Nothing else reaches these
// libraries. The web view's download-manager route does not serve the portal's documents: it
// reports no failure back to the app and writes an English description in the notification.

import { requireNativeModule } from 'expo';
import type {
  DeletingOptions,
  DownloadOptions,
  FileSystemDownloadResult,
  MakeDirectoryOptions,
  ReadingOptions,
} from 'expo-file-system/legacy';
// The library's native binding: its index also carries a table of some 200 Android actions that
// the app never names. startActivityAsync only checks the action and hands both on to it.
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
// The share sheet alone: the library's index also brings its hook for shares coming in.
import { shareAsync } from 'expo-sharing/build/Sharing';

import { documentFileName, documentMimeType } from '../models/document_file';

/**
 * expo-file-system's legacy native module (FileSystemLegacyModule.kt), called as the library's
 * src/legacy/FileSystem.ts calls it: those functions only check that the native one exists and
 * hand their arguments on. Taken directly, the bundle carries neither the newer File API's index
 * (network tasks, path helpers, streams) nor the rest of the legacy one (storage access
 * framework, resumable downloads, uploads), some 45 KB between them.
 */
interface LegacyFileSystemBinding {
  /** Uri.fromFile(cacheDir) and a slash; null only where no native module is there. */
  readonly cacheDirectory: string | null;
  makeDirectoryAsync(uri: string, options: MakeDirectoryOptions): Promise<void>;
  // Without a sessionType, DownloadOptionsLegacy takes BACKGROUND, as the JS layer would pass.
  downloadAsync(
    url: string,
    uri: string,
    options: DownloadOptions,
  ): Promise<FileSystemDownloadResult>;
  readAsStringAsync(uri: string, options: ReadingOptions): Promise<string>;
  getContentUriAsync(uri: string): Promise<string>;
  deleteAsync(uri: string, options: DeletingOptions): Promise<void>;
}

// Looked up when first needed: a process that never downloads never asks for the module.
const legacyFileSystem = () => requireNativeModule<LegacyFileSystemBinding>('ExponentFileSystem');

interface IntentBinding {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
}

// ExpoIntentLauncher.android.d.ts types the binding as any; this is the part the app uses, as
// IntentLauncher.ts calls it. It resolves once the started activity has returned.
const startActivity = (action: string, params: IntentLauncherParams) =>
  (ExpoIntentLauncher as IntentBinding).startActivity(action, params);

/** A document the app has downloaded into its own cache. */
export interface DownloadedFile {
  /** The file:// address of the copy. */
  uri: string;
  /** The content:// address other apps may read, through expo-file-system's FileProvider. */
  contentUri: string;
  /** The type the server reported, else the one the file's name says; empty when neither does. */
  mimeType: string;
  /** The first bytes of the file, to tell a document from a web page. */
  head: Uint8Array;
}

// Android's Intent.FLAG_GRANT_READ_URI_PERMISSION: the opening app may read this one file.
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const HEAD_BYTES = 512;

/**
 * Downloads `url` into the app's cache with the given request headers, named from the address's
 * last path segment; a file of the same name is replaced. Fails on a status other than 2xx,
 * without the document.
 */
export async function downloadFile(
  url: string,
  headers: Record<string, string>,
): Promise<DownloadedFile> {
  const files = legacyFileSystem();
  const cacheDirectory = files.cacheDirectory;
  if (cacheDirectory === null) throw new Error('no hay carpeta de caché');
  // The cache: Android may clear it when space runs low, and the copy is only needed until
  // the user's app has read it. With intermediates an existing folder is no failure.
  const folder = `${cacheDirectory}documentos/`;
  await files.makeDirectoryAsync(folder, { intermediates: true });
  const name = documentFileName(url);
  // Android reads the path back with Uri.getPath, which decodes it: encoded, "#", "?" and "%"
  // stay part of the one name instead of ending the path or decoding twice.
  const result = await files.downloadAsync(url, folder + encodeURIComponent(name), { headers });
  if (result.status < 200 || result.status > 299) {
    // The module writes the body whatever the status: the portal's error page must not stay
    // behind under the document's name. Its own failure to delete hides nothing the user needs.
    await files.deleteAsync(result.uri, { idempotent: true }).catch(() => undefined);
    throw new Error(`el servidor respondió con el estado ${result.status}`);
  }
  const head = await files.readAsStringAsync(result.uri, {
    encoding: 'base64',
    position: 0,
    length: HEAD_BYTES,
  });
  return {
    uri: result.uri,
    contentUri: await files.getContentUriAsync(result.uri),
    // Android's module puts no type in the result; Android's FileProvider, which the opening
    // app asks, also types the file by its name.
    mimeType: result.mimeType ?? documentMimeType(name),
    head: bytesOfBase64(head),
  };
}

// Hermes has had atob since React Native 0.74; its output holds one byte per character.
function bytesOfBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * Opens the file in the user's app for its type; where no app opens the type, the share sheet
 * lets the user save it (Files, Drive) or send it. Answers which of the two happened.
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
