// Everything the engine tests run against, all on this machine: the PHP portal behind a TLS proxy,
// a second TLS server whose key nobody trusts, and a headless Chromium that reaches only these.
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import type { HttpReply } from '../../jest/fakes/expo_fetch';
import { makeCertificate } from './certificate';
import { launchChromium } from './chromium';
import type { PhpPortal } from './php_portal';
import { startPhpPortal } from './php_portal';
import type { TlsProxy } from './tls_proxy';
import { startTlsProxy } from './tls_proxy';

/** The test hosts besides the portal's and the viewer's own, which come from the build config. */
export const testHosts = {
  /** Serves the iframe that the portal's home page embeds. */
  widget: 'widget.externo.example',
  /** An outside site the portal links to; the app must never load it. */
  external: 'www.externo.example',
  /** Another site that hosts a PDF the portal links to. */
  otherFiles: 'archivos.otro-colegio.example',
  /** Served over TLS with a key that is not trusted. */
  untrusted: 'sin-confianza.example',
} as const;

export interface PortalEnvironment {
  browser: Browser;
  /** A fresh profile: no cookies, no history, as after a new launch of the app. */
  newContext(): Promise<BrowserContext>;
  expireSessions(): Promise<void>;
  /**
   * A GET the device itself makes, outside the web view (an OkHttp client): the given headers
   * and nothing else, redirects followed as OkHttp follows them unless `followRedirects` is
   * false. A body that breaks off ends in a part that says so.
   */
  deviceRequest(
    url: string,
    headers: Record<string, string>,
    options?: { followRedirects?: boolean },
  ): Promise<HttpReply>;
  phpProblems(): string[];
  stop(): Promise<void>;
}

export interface PortalHosts {
  portal: string;
  viewer: string;
  /** Sent as the Content-Security-Policy header of every portal page. */
  contentSecurityPolicy?: string;
  /** PHP settings for the portal, passed as `php -d key=value`. */
  ini?: Record<string, string>;
}

export async function startPortalEnvironment({
  portal,
  viewer,
  contentSecurityPolicy,
  ini,
}: PortalHosts): Promise<PortalEnvironment> {
  const workDir = await mkdtemp(join(tmpdir(), 'portal-engine-'));
  const stops: (() => Promise<void>)[] = [() => rm(workDir, { recursive: true, force: true })];
  const stop = async () => {
    // Newest first, and every one of them even when another fails.
    const errors: unknown[] = [];
    for (const step of stops.reverse()) {
      try {
        await step();
      } catch (error) {
        errors.push(error);
      }
    }
    stops.length = 0;
    if (errors.length > 0) throw errors[0];
  };

  try {
    const servedHosts = [
      portal,
      viewer,
      testHosts.widget,
      testHosts.external,
      testHosts.otherFiles,
    ];
    const [trusted, untrusted] = await Promise.all([
      makeCertificate(await mkdtempIn(workDir, 'trusted-'), servedHosts),
      makeCertificate(await mkdtempIn(workDir, 'untrusted-'), [testHosts.untrusted]),
    ]);

    const php: PhpPortal = await startPhpPortal(
      workDir,
      { PORTAL_HOST: portal, VIEWER_HOST: viewer, PORTAL_CSP: contentSecurityPolicy ?? '' },
      ini,
    );
    stops.push(() => php.stop());
    const proxy: TlsProxy = await startTlsProxy({ ...trusted, upstreamPort: php.port });
    stops.push(() => proxy.stop());
    const stranger: TlsProxy = await startTlsProxy({ ...untrusted, upstreamPort: null });
    stops.push(() => stranger.stop());

    const hosts = new Map<string, number>(servedHosts.map((host) => [host, proxy.port]));
    hosts.set(testHosts.untrusted, stranger.port);
    const browser = await launchChromium({ hosts, trustedKeys: [trusted.spkiHash] });
    stops.push(() => browser.close());

    return {
      browser,
      async newContext() {
        const context = await browser.newContext({ locale: 'es-ES', serviceWorkers: 'block' });
        // A step that cannot happen should fail the test quickly, not wait out Playwright's 30 s.
        context.setDefaultTimeout(5_000);
        return context;
      },
      expireSessions: () => php.expireSessions(),
      deviceRequest: (url, headers, { followRedirects = true } = {}) =>
        deviceGet(url, headers, hosts, trusted.cert, followRedirects ? 0 : MAX_REDIRECTS),
      phpProblems: () => php.problems(),
      stop,
    };
  } catch (error) {
    await stop().catch(() => {});
    throw error;
  }
}

async function mkdtempIn(dir: string, prefix: string): Promise<string> {
  return mkdtemp(join(dir, prefix));
}

const MAX_REDIRECTS = 5;
const DEVICE_REQUEST_TIMEOUT_MS = 10_000;

async function deviceGet(
  url: string,
  headers: Record<string, string>,
  hosts: ReadonlyMap<string, number>,
  ca: string,
  redirects = 0,
): Promise<HttpReply> {
  const target = new URL(url);
  const port = hosts.get(target.hostname);
  if (target.protocol !== 'https:' || port === undefined) {
    throw new Error(`Unable to resolve host "${target.hostname}"`);
  }
  const answer = await new Promise<{
    status: number;
    location?: string;
    headers: [string, string][];
    body: Buffer;
    brokeOff?: string;
  }>((resolve, reject) => {
    const request = httpsRequest(
      {
        host: '127.0.0.1',
        port,
        servername: target.hostname,
        path: `${target.pathname}${target.search}`,
        method: 'GET',
        headers: { ...headers, host: target.host },
        ca,
        // A connection of its own for each request: a pooled one that the proxy has just closed
        // would make the download wait on a dead socket.
        agent: false,
        timeout: DEVICE_REQUEST_TIMEOUT_MS,
      },
      (response) => {
        const chunks: Buffer[] = [];
        let settled = false;
        const done = (brokeOff?: string) => {
          if (settled) return;
          settled = true;
          resolve({
            status: response.statusCode ?? 0,
            location: response.headers.location,
            headers: headerPairs(response.rawHeaders),
            body: Buffer.concat(chunks),
            ...(brokeOff === undefined ? {} : { brokeOff }),
          });
        };
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => done());
        // The connection closed before the declared length: OkHttp's read fails so.
        response.on('aborted', () => done(`unexpected end of stream on ${target.origin}/...`));
        response.on('error', () => done(`unexpected end of stream on ${target.origin}/...`));
      },
    );
    request.on('timeout', () =>
      request.destroy(
        new Error(`no answer from ${target.host} in ${DEVICE_REQUEST_TIMEOUT_MS} ms`),
      ),
    );
    request.on('error', reject);
    request.end();
  });
  if (
    answer.status >= 300 &&
    answer.status < 400 &&
    answer.location !== undefined &&
    redirects < MAX_REDIRECTS
  ) {
    return deviceGet(new URL(answer.location, url).href, headers, hosts, ca, redirects + 1);
  }
  const bytes = new Uint8Array(answer.body);
  return {
    status: answer.status,
    headers: answer.headers,
    body: answer.brokeOff === undefined ? bytes : [{ bytes }, { breakOff: answer.brokeOff }],
  };
}

/** The header fields as sent, in order, repeats kept. */
function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
  return pairs;
}
