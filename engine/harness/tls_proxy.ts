// `php -S` speaks plain HTTP only; the portal is HTTPS-only. This terminates TLS on loopback and
// hands each request, Host header and all, to PHP.
import { request as httpRequest } from 'node:http';
import type { Server } from 'node:https';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

export interface TlsProxy {
  port: number;
  stop(): Promise<void>;
}

export interface TlsProxyOptions {
  key: string;
  cert: string;
  /** Plain HTTP port on 127.0.0.1 that receives every request, or null to answer 421 to all. */
  upstreamPort: number | null;
}

export async function startTlsProxy({
  key,
  cert,
  upstreamPort,
}: TlsProxyOptions): Promise<TlsProxy> {
  const sockets = new Set<Socket>();
  const server: Server = createServer({ key, cert }, (incoming, outgoing) => {
    if (upstreamPort === null) {
      outgoing.writeHead(421).end();
      return;
    }
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: upstreamPort,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-proto': 'https' },
        // PHP's built-in server closes every connection after its answer; a pooled one could be
        // handed a request just as PHP closes it.
        agent: false,
      },
      (answer) => {
        // Raw headers keep every Set-Cookie line as PHP sent it.
        outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.pipe(outgoing);
        // PHP closed before the length it declared: the client's connection breaks off too.
        answer.on('aborted', () => outgoing.destroy());
        answer.on('error', () => outgoing.destroy());
      },
    );
    upstream.on('error', (error) => {
      if (!outgoing.headersSent) outgoing.writeHead(502, { 'content-type': 'text/plain' });
      outgoing.end(`Proxy: ${error.message}`);
    });
    incoming.pipe(upstream);
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => {
    // A client that refuses the certificate closes the handshake; nothing to do here.
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
