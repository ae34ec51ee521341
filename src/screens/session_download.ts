// A document on the portal's own host is fetched by the app with the portal session, because
// the device's browser has no session and would get the sign-in page instead, and the online
// viewer fetches from its own servers. The file is then handed to the device.
//
// The session travels only as the web views' cookie store sends it, one request at a time: each
// redirect is followed here, so a document kept on a storage service or a CDN gets that host's
// cookies, never the portal's.
import { schoolConfig } from '../config/build_config';
import { errorText, log, withoutQuery } from '../log';
import { documentFileName, documentMimeType } from '../models/document_file';
import type { CacheFile, DocumentAnswer } from '../native/file_download';
import { createCacheFile, handToDevice, requestDocument } from '../native/file_download';
import { isPortalAddress } from './portal_policy';

/** A document larger than this is not fetched: the user's phone and data plan pay for it. */
export const MAX_DOCUMENT_BYTES = 50 * 1024 * 1024;
/** A server that sends nothing for this long has stopped answering. */
export const IDLE_LIMIT_MS = 30_000;
/** However slowly it arrives, a download still running after this long is given up. */
export const TOTAL_LIMIT_MS = 120_000;
/** Browsers give up after about twenty; a document that needs more is caught in a loop. */
export const MAX_REDIRECTS = 10;

/** Why a download did not end in the user's app, each with the reason its message bar shows. */
export type DownloadFailureKind =
  | 'status'
  | 'session'
  | 'notDocument'
  | 'tooLarge'
  | 'idle'
  | 'tooSlow'
  | 'insecureRedirect'
  | 'redirectLoop'
  | 'network'
  | 'brokenOff'
  | 'storage'
  | 'handOver';

const REASONS: Record<Exclude<DownloadFailureKind, 'status'>, string> = {
  session: 'el portal pide iniciar sesión de nuevo',
  notDocument: 'el servidor respondió con una página web, no con el documento',
  tooLarge: 'el documento pasa de 50 MB',
  idle: 'el servidor dejó de responder',
  tooSlow: 'la descarga tardó más de 2 minutos',
  insecureRedirect: 'el servidor lo envía a una dirección no segura',
  redirectLoop: 'el servidor lo reenvía demasiadas veces',
  network: 'no se pudo conectar con el servidor',
  brokenOff: 'la conexión se cortó antes de terminar',
  storage: 'no se pudo guardar el documento en el teléfono',
  handOver: 'no se pudo abrir el documento en otra aplicación',
};

export class DownloadFailure extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    status = 0,
  ) {
    super(kind === 'status' ? `el servidor respondió con el estado ${status}` : REASONS[kind]);
  }
}

/** The reason a message bar shows for a failure of the download: always the app's own words. */
export function failureReason(error: unknown): string {
  return error instanceof DownloadFailure ? error.message : REASONS.handOver;
}

/**
 * A failure's text as a message bar may show it: without the query of any address in it (the
 * platform's texts repeat the whole request).
 */
export function withoutSecrets(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/[^\s?#'"]*)[?#][^\s'"]*/gi, '$1');
}

/**
 * Where a redirect from `from` leads: its Location resolved against `from`. Only HTTPS is
 * followed: over plain HTTP the next request, and the cookies the store holds for its host,
 * would travel readable by anyone on the network.
 */
export function redirectTarget(from: string, location: string): string {
  let target: URL;
  try {
    target = new URL(location.trim(), from);
  } catch {
    throw new DownloadFailure('insecureRedirect');
  }
  if (target.protocol !== 'https:') throw new DownloadFailure('insecureRedirect');
  return target.href;
}

/** The media type of a Content-Type field, lower-cased and without its parameters. */
export function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The declared length of a body, or null when the answer gives none that can be read. */
export function declaredLength(contentLength: string | null): number | null {
  if (contentLength === null || !/^\s*\d+\s*$/.test(contentLength)) return null;
  return Number(contentLength);
}

let running = false;

/** Whether a download is under way; while one is, another tap starts nothing. */
export function isDownloadRunning(): boolean {
  return running;
}

/** Forgets a download that a test left running. */
export function resetDownloadsForTests(): void {
  running = false;
}

/**
 * Downloads the document with the portal session and hands it to the device. One runs at a
 * time: the opening app may still be reading the copy, and Android's launcher refuses a second
 * start while the first app is open; the next tap after that app has returned fetches afresh.
 */
export async function downloadWithSession(url: string): Promise<'opened' | 'shared'> {
  if (running) throw new Error('A download is already running');
  running = true;
  try {
    const file = await fetchToCache(url);
    try {
      return await handToDevice(file);
    } catch (error) {
      log(`Error al abrir el documento descargado: ${errorText(error)}`);
      throw new DownloadFailure('handOver');
    }
  } finally {
    running = false;
  }
}

interface Fetched {
  uri: string;
  mimeType: string;
}

async function fetchToCache(url: string): Promise<Fetched> {
  const stop = new AbortController();
  let ended: DownloadFailure | null = null;
  const end = (failure: DownloadFailure) => {
    if (ended !== null) return;
    ended = failure;
    stop.abort();
  };
  const total = setTimeout(() => end(new DownloadFailure('tooSlow')), TOTAL_LIMIT_MS);
  let idle: ReturnType<typeof setTimeout> | undefined;
  const answering = () => {
    clearTimeout(idle);
    idle = setTimeout(() => end(new DownloadFailure('idle')), IDLE_LIMIT_MS);
  };
  // A timer that fired explains the failure it caused; the library's own text goes to the log.
  const failed = (error: unknown, kind: DownloadFailureKind): DownloadFailure => {
    if (ended !== null) return ended;
    if (error instanceof DownloadFailure) return error;
    log(`Error al descargar el documento: ${errorText(error)}`);
    return new DownloadFailure(kind);
  };

  try {
    answering();
    let address = url;
    let answer: DocumentAnswer;
    for (let hops = 0; ; hops += 1) {
      try {
        answer = await requestDocument(address, stop.signal);
      } catch (error) {
        throw failed(error, 'network');
      }
      answering();
      if (answer.status < 300 || answer.status > 399) break;
      answer.cancel();
      if (hops === MAX_REDIRECTS) throw new DownloadFailure('redirectLoop');
      const location = answer.header('Location');
      // A redirect that names no place to go is an answer like any other failing one.
      if (location === null || location.trim() === '') {
        throw new DownloadFailure('status', answer.status);
      }
      address = redirectTarget(address, location);
      log(`Descarga redirigida a: ${withoutQuery(address)}`);
    }
    if (answer.status < 200 || answer.status > 299) {
      answer.cancel();
      throw new DownloadFailure('status', answer.status);
    }
    const type = mediaType(answer.header('Content-Type'));
    // An expired session makes the portal answer a document's address with its sign-in page.
    if (type === 'text/html') {
      answer.cancel();
      const portal = isPortalAddress(address, schoolConfig.portalOrigin);
      throw new DownloadFailure(portal ? 'session' : 'notDocument');
    }
    const length = declaredLength(answer.header('Content-Length'));
    if (length !== null && length > MAX_DOCUMENT_BYTES) {
      answer.cancel();
      throw new DownloadFailure('tooLarge');
    }

    // The name the portal linked to, else the one of the address the document came from.
    let name = documentFileName(url);
    if (documentMimeType(name) === '' && address !== url) name = documentFileName(address);
    let file: CacheFile;
    try {
      file = createCacheFile(name);
    } catch (error) {
      answer.cancel();
      throw failed(error, 'storage');
    }
    try {
      await streamInto(answer, file, answering, failed);
      return { uri: file.uri, mimeType: documentMimeType(name) || type };
    } catch (error) {
      try {
        file.discard();
      } catch (discardError) {
        log(`Error al borrar la descarga incompleta: ${errorText(discardError)}`);
      }
      throw error;
    }
  } finally {
    clearTimeout(total);
    clearTimeout(idle);
  }
}

async function streamInto(
  answer: DocumentAnswer,
  file: CacheFile,
  answering: () => void,
  failed: (error: unknown, kind: DownloadFailureKind) => DownloadFailure,
): Promise<void> {
  const length = declaredLength(answer.header('Content-Length'));
  let received = 0;
  for (;;) {
    let chunk: Uint8Array | null;
    try {
      chunk = await answer.read();
    } catch (error) {
      throw failed(error, 'brokenOff');
    }
    if (chunk === null) break;
    answering();
    received += chunk.length;
    if (received > MAX_DOCUMENT_BYTES) {
      answer.cancel();
      throw new DownloadFailure('tooLarge');
    }
    try {
      file.write(chunk);
    } catch (error) {
      answer.cancel();
      throw failed(error, 'storage');
    }
  }
  // Read whole, expo's fetch hands on what came before a break as if it were all (the body's
  // pump ends in BODY_COMPLETED either way, NativeResponse.kt); streamed, a break is reported,
  // and the declared length is the last check that nothing is missing.
  if (length !== null && received !== length) throw new DownloadFailure('brokenOff');
  try {
    file.finish();
  } catch (error) {
    throw failed(error, 'storage');
  }
}
