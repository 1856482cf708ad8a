import { Hono } from 'hono';
import { ScriptBook, playStep } from './script-book.js';

/** Stand-in for the model hub's file-resolve paths: serves the files it is given, by repository path. */
export interface ModelHubFake {
  app: Hono;
  book: ScriptBook;
  files: Map<string, Buffer>;
}

export function createModelHubFake(adminToken?: string): ModelHubFake {
  const book = new ScriptBook();
  const files = new Map<string, Buffer>();
  const app = new Hono();
  book.controlRoutes(app, adminToken);
  app.get('/*', (c) => {
    const step = book.arrive(c, 'file');
    if (step) return playStep(c, step);
    const bytes = files.get(c.req.path);
    if (!bytes) return c.text('Entry not found', 404);
    return new Response(new Uint8Array(bytes), { headers: { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) } });
  });
  return { app, book, files };
}
