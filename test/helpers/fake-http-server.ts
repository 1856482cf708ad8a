import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type FakeResponder = (request: ReceivedRequest, res: http.ServerResponse) => void | Promise<void>;

export interface FakeHttpServer {
  url: string;
  port: number;
  received: ReceivedRequest[];
  /** Replaces how the server answers; the default is 200 with "{}". */
  respond(responder: FakeResponder): void;
  close(): Promise<void>;
}

/** A local stand-in for an outside service on 127.0.0.1 with a random port; it keeps every request it got. */
export async function startFakeHttpServer(responder?: FakeResponder): Promise<FakeHttpServer> {
  const received: ReceivedRequest[] = [];
  let answer: FakeResponder =
    responder ??
    ((_request, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
    });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      let raw = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      const request = { method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body: raw.toString('utf8') };
      received.push(request);
      Promise.resolve(answer(request, res)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    received,
    respond(next) {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
