// The fetch fake follows redirects as OkHttp does for redirect "follow", so that a test built on
// it shows what a phone does, not a 302 as if it were the answer.
import { fetch } from 'expo/fetch';

import { cookieManager } from './cookie_manager';
import type { HttpReply } from './expo_fetch';
import { http } from './expo_fetch';

const PORTAL = 'https://portal.colegio-demo.example';
const CDN = 'https://cdn.example';

beforeEach(() => {
  http.reset();
  cookieManager.reset();
  cookieManager.receive(`${PORTAL}/`, 'PHPSESSID=abc123456; path=/');
  const replies: Record<string, HttpReply> = {
    [`${PORTAL}/a.pdf`]: { status: 302, headers: [['Location', `${CDN}/a.pdf`]] },
    [`${CDN}/a.pdf`]: {
      status: 200,
      headers: [['Set-Cookie', 'cdn=eu; path=/']],
      body: new Uint8Array([1, 2]),
    },
  };
  http.server = async ({ url }) => replies[url] ?? { status: 404 };
});

test('"follow": the redirect is followed, each hop with its own host’s cookies', async () => {
  const response = await fetch(`${PORTAL}/a.pdf`, { credentials: 'include' });
  expect(response.status).toBe(200);
  expect(http.hops.map(({ url, cookie }) => ({ url, cookie }))).toEqual([
    { url: `${PORTAL}/a.pdf`, cookie: 'PHPSESSID=abc123456' },
    { url: `${CDN}/a.pdf`, cookie: '' },
  ]);
  // The answer's Set-Cookie went into the web views' store.
  expect(cookieManager.cookieHeader(`${CDN}/x`)).toBe('cdn=eu');
});

test('"follow" with a Cookie header set by hand: OkHttp carries it to the other host', async () => {
  await fetch(`${PORTAL}/a.pdf`, {
    credentials: 'omit',
    headers: { Cookie: 'PHPSESSID=abc123456' },
  });
  expect(http.hops.map((hop) => hop.cookie)).toEqual([
    'PHPSESSID=abc123456',
    'PHPSESSID=abc123456',
  ]);
});

test('"manual": the 3xx is the answer, and nothing else is asked', async () => {
  const response = await fetch(`${PORTAL}/a.pdf`, { redirect: 'manual' });
  expect(response.status).toBe(302);
  expect(response.headers.get('location')).toBe(`${CDN}/a.pdf`);
  expect(http.hops).toHaveLength(1);
});
