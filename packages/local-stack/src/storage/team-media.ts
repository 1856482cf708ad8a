import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import type { StackContext } from '../context.js';
import { bearer, verifyToken } from '../tokens.js';

const ASSET_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Where team-media assets lie: `<storage>/media/<asset id>`, with an optional `<asset id>.mime` beside it. */
export const teamMediaFolder = (ctx: StackContext) => path.join(ctx.storageDir, 'media');

async function digestOf(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The team-media service's download: a signed-in user's bearer token, then the bytes with their digest. */
export function teamMediaRoutes(ctx: StackContext): Hono {
  const app = new Hono();
  app.get('/blob/:id', async (c) => {
    const token = bearer(c.req.header('authorization'));
    if (!token || !(await verifyToken(ctx, token))) return c.json({ error: 'unauthorized', message: 'A signed-in user token is required' }, 401);
    const id = c.req.param('id');
    if (!ASSET_ID.test(id)) return c.json({ error: 'bad_request', message: 'The asset id is not a UUID' }, 400);
    const file = path.join(teamMediaFolder(ctx), id.toLowerCase());
    const size = await stat(file).then(
      (s) => (s.isFile() ? s.size : null),
      () => null,
    );
    if (size === null) return c.json({ error: 'not_found', message: 'No such asset' }, 404);
    const mime = (await readFile(`${file}.mime`, 'utf8').catch(() => '')).trim() || 'application/octet-stream';
    const body = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
    return new Response(body, { headers: { 'Content-Length': String(size), 'Content-Type': mime, 'X-Asset-Mime': mime, 'X-Asset-Sha256': await digestOf(file) } });
  });
  return app;
}
