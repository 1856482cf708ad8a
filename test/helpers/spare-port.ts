// A port for a process a test starts later (or starts again on it after a kill); free of the test runner,
// so benches use it too.
import { readFileSync } from 'node:fs';
import net from 'node:net';

/**
 * The range the kernel hands out for "any port" and for outgoing connections. A port of it that a test
 * frees is soon another program's on a busy machine, before the process meant to listen on it does.
 */
function handedOutRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && Number.isInteger(high) && low! <= high!) return [low!, high!];
  } catch {
    // Not Linux: the range most other systems use.
  }
  return [49152, 65535];
}

/** Below this, ports are often those of services people run by name (3000, 5432, 8080). */
const LOWEST = 10_000;
const given = new Set<number>();

const listens = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/**
 * A port on 127.0.0.1 that is free now and that the kernel gives no other program meanwhile: one outside
 * the range it hands out, which a program only gets by asking for that very number.
 */
export async function sparePort(): Promise<number> {
  const [low, high] = handedOutRange();
  const below = Math.max(0, low - LOWEST);
  const above = Math.max(0, 65535 - Math.max(high, LOWEST - 1));
  if (below + above === 0) throw new Error(`No port lies outside the range ${low}-${high} the system hands out`);
  for (let attempt = 0; attempt < 200; attempt++) {
    const pick = Math.floor(Math.random() * (below + above));
    const port = pick < below ? LOWEST + pick : Math.max(high, LOWEST - 1) + 1 + pick - below;
    if (given.has(port) || !(await listens(port))) continue;
    given.add(port);
    return port;
  }
  throw new Error(`No free port outside the range ${low}-${high} the system hands out`);
}
