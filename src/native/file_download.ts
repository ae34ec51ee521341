// Documents fetched by the app itself and handed to the device: expo-file-system downloads,
// expo-intent-launcher opens, expo-sharing offers the share sheet. Nothing else reaches these
// libraries. The web view's download-manager route does not serve the portal's documents: it
// reports no failure back to the app and writes an English description in the notification.
import { Directory, File, Paths } from 'expo-file-system';
// The library's native binding: its index also carries a table of some 200 Android actions that
// the app never names. startActivityAsync only checks the action and hands both on to it.
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { shareAsync } from 'expo-sharing';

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
  /** The type Android guesses from the file's name; empty when it guesses none. */
  mimeType: string;
  /** The first bytes of the file, to tell a document from a web page. */
  head: Uint8Array;
}

// Android's Intent.FLAG_GRANT_READ_URI_PERMISSION: the opening app may read this one file.
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const HEAD_BYTES = 512;

/**
 * Downloads `url` into the app's cache with the given request headers. Android names the file
 * from the response (Content-Disposition, then the address); a file of the same name is
 * replaced. Fails on a status other than 2xx, without the document.
 */
export async function downloadFile(
  url: string,
  headers: Record<string, string>,
): Promise<DownloadedFile> {
  // The cache: Android may clear it when space runs low, and the copy is only needed until
  // the user's app has read it.
  const folder = new Directory(Paths.cache, 'documentos');
  folder.create({ idempotent: true, intermediates: true });
  const file = await File.downloadFileAsync(url, folder, { headers, idempotent: true });
  const handle = file.open();
  let head: Uint8Array;
  try {
    head = handle.readBytes(Math.min(HEAD_BYTES, file.size));
  } finally {
    handle.close();
  }
  return { uri: file.uri, contentUri: file.contentUri, mimeType: file.type ?? '', head };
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
