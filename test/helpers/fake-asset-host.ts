import { startFakeHttpServer, type FakeHttpServer } from './fake-http-server.js';

export interface FakeAssetHost {
  server: FakeHttpServer;
  /** The base address to configure: the server's address and "/cdn". */
  base: string;
  /** Files by relative path; a number answers that status instead. */
  files: Map<string, string | Uint8Array | number>;
  /** GET requests received for a relative path. */
  hits(relative: string): number;
  close(): Promise<void>;
}

/** An asset host on 127.0.0.1 that serves catalogue manifests and images under "/cdn". */
export async function startFakeAssetHost(): Promise<FakeAssetHost> {
  const files = new Map<string, string | Uint8Array | number>();
  const server = await startFakeHttpServer((request, res) => {
    const relative = request.path.startsWith('/cdn/') ? decodeURIComponent(request.path.slice('/cdn/'.length)) : null;
    const body = relative === null ? undefined : files.get(relative);
    if (body === undefined || typeof body === 'number') {
      res.writeHead(typeof body === 'number' ? body : 404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': relative!.endsWith('.json') ? 'application/json' : 'application/octet-stream' });
    res.end(body);
  });
  return {
    server,
    base: `${server.url}/cdn`,
    files,
    hits: (relative) => server.received.filter((r) => r.path === `/cdn/${relative}`).length,
    close: () => server.close(),
  };
}
