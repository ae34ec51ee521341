// A document on the portal's own host is fetched by the app with the portal session, because
// the device's browser has no session and would get the sign-in page instead, and the online
// viewer fetches from its own servers. The file is then handed to the device.
//
// The session travels only as the web views' cookie store sends it, one request at a time: each
// redirect is followed here, so a document kept on a storage service or a CDN gets that host's
// cookies, never the portal's.
import { schoolConfig } from '../config/build_config';
import { errorText, log } from '../log';
import { documentFileName, documentMimeType } from '../models/document_file';
import type { CacheFile, DocumentAnswer, DownloadedFile } from '../native/file_download';
import { createCacheFile, handToDevice, requestDocument } from '../native/file_download';
import { isPortalAddress } from './portal_policy';

/** A document larger than this is not fetched: the user's phone and data plan pay for it. */
const MAX_DOCUMENT_BYTES = 50 * 1024 * 1024;
/** A server that sends nothing for this long has stopped answering. */
const IDLE_LIMIT_MS = 30_000;
/** However slowly it arrives, a download still running after this long is given up. */
const TOTAL_LIMIT_MS = 120_000;
/** Browsers give up after about twenty; a document that needs more is caught in a loop. */
const MAX_REDIRECTS = 10;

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
  notDocument: 'el servidor envió una página web, no el documento',
  tooLarge: 'el documento pasa de 50 MB',
  idle: 'el servidor dejó de responder',
  tooSlow: 'la descarga tardó más de 2 minutos',
  insecureRedirect: 'el servidor lo envía a una dirección no segura',
  redirectLoop: 'demasiadas redirecciones',
  network: 'no se pudo conectar con el servidor',
  brokenOff: 'la conexión se cortó antes de terminar',
  storage: 'no se pudo guardar el documento en el teléfono',
  handOver: 'no se pudo abrir el documento en otra aplicación',
};

export class DownloadFailure extends Error {
  constructor(kind: DownloadFailureKind, status = 0) {
    super(kind === 'status' ? `el servidor respondió con el estado ${status}` : REASONS[kind]);
  }
}

/** The reason a message bar shows for a failure of the download: always the app's own words. */
export function failureReason(error: unknown): string {
  return error instanceof DownloadFailure ? error.message : REASONS.handOver;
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
  // The viewer starts none while one runs; a second caller would unlock the first's lock.
  if (running) throw new DownloadFailure('handOver');
  running = true;
  try {
    const file = await fetchToCache(url);
    try {
      return await handToDevice(file);
    } catch (error) {
      log(`Error al abrir el documento: ${errorText(error)}`);
      throw new DownloadFailure('handOver');
    }
  } finally {
    running = false;
  }
}

async function fetchToCache(url: string): Promise<DownloadedFile> {
  const stop = new AbortController();
  let ended: DownloadFailure | null = null;
  const end = (failure: DownloadFailure) => {
    ended ??= failure;
    stop.abort();
  };
  const total = setTimeout(end, TOTAL_LIMIT_MS, new DownloadFailure('tooSlow'));
  let idle: ReturnType<typeof setTimeout> | undefined;
  const answering = () => {
    clearTimeout(idle);
    idle = setTimeout(end, IDLE_LIMIT_MS, new DownloadFailure('idle'));
  };
  // What a library's failure means depends on what the download was doing.
  let doing: DownloadFailureKind = 'network';
  let file: CacheFile | undefined;
  try {
    answering();
    let address = url;
    let answer: DocumentAnswer;
    for (let hops = 0; ; hops += 1) {
      answer = await requestDocument(address, stop.signal);
      answering();
      if (answer.status < 300 || answer.status > 399) break;
      if (hops === MAX_REDIRECTS) throw new DownloadFailure('redirectLoop');
      const location = answer.header('Location');
      // A redirect that names no place to go is an answer like any other failing one.
      if (location === null || location.trim() === '') {
        throw new DownloadFailure('status', answer.status);
      }
      address = redirectTarget(address, location);
      // The log line itself leaves the address's query out.
      log(`Descarga redirigida a: ${address}`);
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new DownloadFailure('status', answer.status);
    }
    // The media type alone, without its parameters.
    const type = (answer.header('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
    // An expired session makes the portal answer a document's address with its sign-in page.
    if (type === 'text/html') {
      throw new DownloadFailure(
        isPortalAddress(address, schoolConfig.portalOrigin) ? 'session' : 'notDocument',
      );
    }
    const length = declaredLength(answer.header('Content-Length'));
    if (length !== null && length > MAX_DOCUMENT_BYTES) throw new DownloadFailure('tooLarge');

    // The name the portal linked to, else the one of the address the document came from.
    let name = documentFileName(url);
    if (documentMimeType(name) === '' && address !== url) name = documentFileName(address);
    doing = 'storage';
    file = createCacheFile(name);
    let received = 0;
    for (;;) {
      doing = 'brokenOff';
      const chunk = await answer.read();
      if (chunk === null) break;
      answering();
      received += chunk.length;
      if (received > MAX_DOCUMENT_BYTES) throw new DownloadFailure('tooLarge');
      doing = 'storage';
      file.write(chunk);
    }
    // Read whole, expo's fetch hands on what came before a break as if it were all (the body's
    // pump ends in BODY_COMPLETED either way, NativeResponse.kt); streamed, a break is reported,
    // and the declared length is the last check that nothing is missing.
    if (length !== null && received !== length) throw new DownloadFailure('brokenOff');
    doing = 'storage';
    file.finish();
    return {
      uri: file.uri,
      contentUri: file.contentUri,
      mimeType: documentMimeType(name) || type,
    };
  } catch (error) {
    try {
      file?.discard();
    } catch (discardError) {
      log(`Error al descargar el documento: ${errorText(discardError)}`);
    }
    // A timer that fired explains the failure it caused; the library's own text goes to the log.
    if (ended !== null) throw ended;
    if (error instanceof DownloadFailure) throw error;
    log(`Error al descargar el documento: ${errorText(error)}`);
    throw new DownloadFailure(doing);
  } finally {
    clearTimeout(total);
    clearTimeout(idle);
    // Every call of this download ends here: a redirect's answer, one refused unread.
    stop.abort();
  }
}
