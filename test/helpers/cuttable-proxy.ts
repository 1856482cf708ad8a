import { readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';

/**
 * A TCP proxy on the loopback address in front of one local port, whose connection can be cut: a cut ends
 * every open connection and refuses new ones until the proxy is mended, as a lost network would.
 */
export interface CuttableProxy {
  url: string;
  cut(): void;
  mend(): void;
  stop(): Promise<void>;
}

export async function startCuttableProxy(target: string): Promise<CuttableProxy> {
  const { hostname, port } = new URL(target);
  const open = new Set<net.Socket>();
  let cut = false;
  const server = net.createServer((inbound) => {
    if (cut) {
      inbound.destroy();
      return;
    }
    const outbound = net.connect(Number(port), hostname);
    for (const socket of [inbound, outbound]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => undefined);
    }
    inbound.on('close', () => outbound.destroy());
    outbound.on('close', () => inbound.destroy());
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    cut() {
      cut = true;
      for (const socket of open) socket.destroy();
    },
    mend() {
      cut = false;
    },
    async stop() {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A copy of a stack's settings file with every address of the stack put through the proxy. */
export function writeProxiedStackFile(stackFile: string, stackUrl: string, proxyUrl: string, copy: string): void {
  writeFileSync(copy, readFileSync(stackFile, 'utf8').split(stackUrl).join(proxyUrl), { mode: 0o600 });
}
