import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';

/**
 * The client a request comes from, for counting its guesses: the source address of its connection (every
 * 127.x.y.z is one on loopback). A request the stack answers for itself passes the outer connection on.
 */
export function clientAddress(c: Context): string {
  const address = (c.env as HttpBindings | undefined)?.incoming?.socket?.remoteAddress;
  if (!address) return 'unknown';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}
