// expo/fetch as Android runs it: src/winter/fetch/fetch.ts and FetchResponse.ts over
// ExpoFetchModule.kt, NativeRequest.kt and NativeResponse.kt in node_modules/expo/android/src/
// main/java/expo/modules/fetch. The client is React Native's OkHttp client whose cookie jar is a
// JavaNetCookieJar over ForwardingCookieHandler.kt (react-native/ReactAndroid), that is,
// Android's CookieManager, the web views' own store:
// - credentials "include" (the default; "same-origin" is taken as it) puts the store's cookies
//   for each request's own address into its Cookie header, replacing one set by hand
//   (OkHttp's BridgeInterceptor), and every answer's Set-Cookie fields go into the store,
//   redirects' included; "omit" uses CookieJar.NO_COOKIES;
// - redirect "follow" is OkHttp's: up to 20 follow-ups, to any host and from HTTPS to HTTP,
//   headers set by hand kept on each (only Authorization is dropped for another host);
//   "manual" answers the 3xx itself; "error" fails;
// - the body streams chunk by chunk; a body that breaks off fails the read with OkHttp's text;
// - an abort cancels the call: before the answer fetch rejects, after it the read does.
import type { fetch as expoFetch } from 'expo/fetch';

import { androidCookieManager } from './cookie_manager';
import { PDF_BYTES } from './expo_file_system';

/** A piece of a body: bytes after a pause, or the connection breaking off. */
export type BodyPart =
  | { bytes: Uint8Array; afterMs?: number }
  | { breakOff: string; afterMs?: number }
  /** The server goes quiet and never sends another byte. */
  | { never: true };

export interface HttpReply {
  status: number;
  /** Header fields as the server sends them, in order; repeats allowed. */
  headers?: [string, string][];
  /** The body whole, or in parts that arrive one after the other. */
  body?: Uint8Array | BodyPart[];
}

export interface HttpRequest {
  url: string;
  /** The header fields sent, the Cookie field from the store included. */
  headers: Record<string, string>;
}

/** The document's servers; may take its time (timers) or never answer (a promise left open). */
export type HttpServer = (request: HttpRequest) => Promise<HttpReply>;

export interface Hop {
  url: string;
  /** The Cookie field the request carried, from the store or by hand; empty when none. */
  cookie: string;
  /** The header fields the app set by hand, kept on each redirect OkHttp follows. */
  setByHand: Record<string, string>;
  credentials: string;
  redirect: string;
}

const MAX_FOLLOW_UPS = 20;

const pdfReply = async (): Promise<HttpReply> => ({
  status: 200,
  headers: [
    ['Content-Type', 'application/pdf'],
    ['Content-Length', String(PDF_BYTES.length)],
  ],
  body: PDF_BYTES,
});

/** Every request that reached a server, one per hop, and the server that answers them. */
export const http = {
  hops: [] as Hop[],
  /** By default every address answers with a small PDF. */
  server: pdfReply as HttpServer,
  /** Calls whose answer or body is still awaited. */
  open: 0,
  reset() {
    this.hops = [];
    this.server = pdfReply;
    this.open = 0;
  },
};

// NativeRequest.cancel → emitRequestCanceled: the pending start rejects with this text, which
// fetch.ts wraps in a FetchError; FetchResponse.abort errors a pending body read with an
// AbortError.
const canceled = () => new Error('Fetch request has been canceled');
const abortError = () =>
  Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

function untilAborted(signal: AbortSignal | null | undefined, error: () => Error): Promise<never> {
  return new Promise((_, reject) => {
    if (signal == null) return;
    if (signal.aborted) reject(error());
    signal.addEventListener('abort', () => reject(error()));
  });
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class FakeHeaders {
  constructor(private readonly fields: [string, string][]) {}
  get(name: string): string | null {
    const values = this.fields
      .filter(([key]) => key.toLowerCase() === name.toLowerCase())
      .map(([, value]) => value);
    return values.length === 0 ? null : values.join(', ');
  }
  has(name: string): boolean {
    return this.get(name) !== null;
  }
}

function bodyReader(parts: BodyPart[], url: string, signal: AbortSignal | null | undefined) {
  let next = 0;
  let finished = false;
  const finish = () => {
    if (!finished) http.open -= 1;
    finished = true;
  };
  const aborted = untilAborted(signal, abortError);
  aborted.catch(() => {});
  signal?.addEventListener('abort', finish);
  return {
    async read(): Promise<{ done: boolean; value?: Uint8Array }> {
      if (finished) return { done: true };
      const part = parts[next];
      if (part === undefined) {
        finish();
        return { done: true };
      }
      next += 1;
      try {
        if ('never' in part) await aborted;
        else if ((part.afterMs ?? 0) > 0) await Promise.race([wait(part.afterMs!), aborted]);
        else await Promise.race([Promise.resolve(), aborted]);
      } catch (error) {
        finish();
        throw error;
      }
      if ('breakOff' in part) {
        finish();
        // NativeResponse's pump catches the IOException and emits didFailWithError with its
        // text; FetchResponse errors the stream with new Error(text).
        throw new Error(part.breakOff.replace('{url}', url));
      }
      if ('never' in part) throw abortError();
      return { done: false, value: part.bytes };
    },
    async cancel(): Promise<void> {
      finish();
    },
    releaseLock() {},
  };
}

async function oneHop(url: string, headers: Record<string, string>, init: RequestInit) {
  const include = init.credentials !== 'omit';
  const cookie = include ? await androidCookieManager.getCookie(url) : '';
  const sent = { ...headers };
  if (cookie !== '') {
    for (const key of Object.keys(sent)) if (key.toLowerCase() === 'cookie') delete sent[key];
    sent.Cookie = cookie;
  }
  http.hops.push({
    url,
    cookie: cookie !== '' ? cookie : (sent.Cookie ?? ''),
    setByHand: headers,
    credentials: init.credentials ?? 'include',
    redirect: init.redirect ?? 'follow',
  });
  const reply = await Promise.race([
    http.server({ url, headers: sent }),
    untilAborted(init.signal, canceled),
  ]);
  const fields = reply.headers ?? [];
  if (include) {
    for (const [key, value] of fields) {
      if (key.toLowerCase() === 'set-cookie') await androidCookieManager.setCookie(url, value);
    }
  }
  return { reply, fields };
}

async function fakeFetch(input: Parameters<typeof expoFetch>[0], init: RequestInit = {}) {
  const signal = init.signal;
  if (signal?.aborted) throw new Error('The operation was aborted.');
  let url = String(input);
  let headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  http.open += 1;
  try {
    for (let followUps = 0; ; followUps += 1) {
      const { reply, fields } = await oneHop(url, headers, init);
      const location = new FakeHeaders(fields).get('Location');
      const isRedirect = reply.status >= 300 && reply.status < 400 && location !== null;
      if (isRedirect && init.redirect === 'error') {
        throw new Error("Redirect is not allowed when redirect mode is 'error'");
      }
      if (isRedirect && (init.redirect ?? 'follow') === 'follow') {
        if (followUps === MAX_FOLLOW_UPS) {
          throw new Error(`Too many follow-up requests: ${MAX_FOLLOW_UPS + 1}`);
        }
        const next = new URL(location, url);
        if (next.host !== new URL(url).host) {
          headers = Object.fromEntries(
            Object.entries(headers).filter(([key]) => key.toLowerCase() !== 'authorization'),
          );
        }
        url = next.href;
        continue;
      }
      const body = reply.body ?? new Uint8Array();
      const parts: BodyPart[] = body instanceof Uint8Array ? [{ bytes: body }] : body;
      const reader = bodyReader(parts, url, signal);
      return {
        status: reply.status,
        url,
        redirected: followUps > 0,
        ok: reply.status >= 200 && reply.status < 300,
        headers: new FakeHeaders(fields),
        body: { getReader: () => reader },
      };
    }
  } catch (error) {
    http.open -= 1;
    throw error;
  }
}

export const expoFetchModule = {
  __esModule: true,
  fetch: fakeFetch as unknown as typeof expoFetch,
};
