import http from 'node:http';

export interface LoopbackAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * Posts to the stack from one loopback source address (any 127.x.y.z works on Linux), so that the stack
 * counts it as a client of its own, as it would a stranger on another address of the machine.
 */
export function loopbackPost(url: string, from: string, body: string, headers: Record<string, string>): Promise<LoopbackAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', localAddress: from, agent: false, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString() }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** A clock that stands still until a test moves it on: limits counted in minutes and days pass at once. */
export function testClock(start = Date.now()): { now: () => number; advance(ms: number): void } {
  let time = start;
  return {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
  };
}
