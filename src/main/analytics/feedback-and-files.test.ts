import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ShellWindow } from 'desktop-shell';
import { startFakeHttpServer } from '../../../test/helpers/fake-http-server.js';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { FileChannel } from '../../shared/channels/files.js';
import { neighbours, provideNeighbours } from '../core/neighbours.js';
import { MAX_FEEDBACK_CHARACTERS, sendFeedback } from './feedback-handler.js';
import { registerFileOperationsHandlers } from '../media/file-operations.js';
import { grantPath } from '../utils/path-access.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

let shell: MemoryShell;
let win: ShellWindow;
const rows: Array<Record<string, any>> = [];
let insertError: { code?: string; message?: string } | null = null;
let user: { id: string; email: string } | null = null;

beforeAll(async () => {
  shell = await startMemoryShell();
  registerFileOperationsHandlers();
  win = new ShellWindow();
  provideNeighbours({
    accounts: {
      getCurrentUser: async () => user,
      insertFeedbackRow: async (row) => {
        rows.push(row);
        return { error: insertError };
      },
    },
  });
});
afterAll(() => shell.stop());

describe('feedback', () => {
  it.each([
    [{ message: '   ' }, withCodedText('Please enter a message.', 'editor:feedback.messageRequired')],
    [{ message: 'hi', userEmail: 'nope' }, withCodedText('Please enter a valid email address.', 'editor:feedback.emailInvalid')],
    [{ message: 'hi', userEmail: 'a b@c.de' }, withCodedText('Please enter a valid email address.', 'editor:feedback.emailInvalid')],
  ])('refuses %j', async (request, error) => {
    await expect(sendFeedback(request)).resolves.toEqual({ success: false, error });
  });

  it('stores a cut message under the account e-mail, and auto-zoom feedback behind its line', async () => {
    user = { id: 'u1', email: ' me@example.org ' };
    await expect(sendFeedback({ message: 'x'.repeat(MAX_FEEDBACK_CHARACTERS + 5), userEmail: 'typed@example.org', source: 'odd' })).resolves.toEqual({ success: true });
    expect(rows.at(-1)).toMatchObject({ user_email: 'me@example.org', user_id: 'u1', is_authenticated: true, system_info: { feedbackSource: 'general' } });
    expect(rows.at(-1)!.message).toHaveLength(MAX_FEEDBACK_CHARACTERS);
    await sendFeedback({ message: 'zoom off', source: 'auto-zoom' });
    expect(rows.at(-1)).toMatchObject({ message: '[Auto zoom]\n\nzoom off', user_email: null });
    user = null;
  });

  it('names a missing table, and any other database error as feedback not sent with its text for the log', async () => {
    insertError = { code: '42P01', message: 'relation does not exist' };
    await expect(sendFeedback({ message: 'hi', userEmail: 'a@b.co' })).resolves.toEqual({
      success: false,
      error: withCodedText('Feedback table not found. Please contact support to set up the feedback system.', 'editor:feedback.tableMissing'),
    });
    insertError = { code: '500' };
    await expect(sendFeedback({ message: 'hi', userEmail: 'a@b.co' })).resolves.toEqual({ success: false, error: withCodedText('Failed to store feedback: no reason given', 'editor:feedback.sendFailed') });
    insertError = { code: '500', message: 'the server is restarting' };
    await expect(sendFeedback({ message: 'hi', userEmail: 'a@b.co' })).resolves.toEqual({ success: false, error: withCodedText('Failed to store feedback: the server is restarting', 'editor:feedback.sendFailed') });
    insertError = null;
  });
});

describe('feedback without the accounts client', () => {
  let accounts: typeof neighbours.accounts;
  beforeAll(() => {
    accounts = neighbours.accounts;
    neighbours.accounts = undefined;
  });
  afterAll(() => {
    neighbours.accounts = accounts;
  });
  afterEach(() => vi.unstubAllEnvs());

  it('checks the message and the e-mail before saying that nothing is configured', async () => {
    await expect(sendFeedback({ message: ' ' })).resolves.toEqual({ success: false, error: withCodedText('Please enter a message.', 'editor:feedback.messageRequired') });
    await expect(sendFeedback({ message: 'hi', userEmail: 'nope' })).resolves.toEqual({ success: false, error: withCodedText('Please enter a valid email address.', 'editor:feedback.emailInvalid') });
    await expect(sendFeedback({ message: 'hi', userEmail: 'a@b.co' })).resolves.toEqual({
      success: false,
      error: withCodedText('Feedback is not configured: no hosted database is set up.', 'editor:feedback.notConfigured'),
    });
  });

  it('stores the row in the hosted database configured for error reports', async () => {
    const database = await startFakeHttpServer((_request, res) => void res.writeHead(201).end());
    try {
      vi.stubEnv('SUPABASE_URL', database.url);
      vi.stubEnv('SUPABASE_ANON_KEY', 'anon-key');
      await expect(sendFeedback({ message: ' works ', userEmail: 'a@b.co' })).resolves.toEqual({ success: true });
      const inserts = database.received.filter((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/feedback'));
      expect(inserts).toHaveLength(1);
      expect(JSON.parse(inserts[0]!.body)[0]).toMatchObject({ message: 'works', user_email: 'a@b.co', user_id: null, is_authenticated: false });
      database.respond((_request, res) => void res.writeHead(404, { 'content-type': 'application/json' }).end('{"code":"42P01","message":"relation does not exist"}'));
      await expect(sendFeedback({ message: 'again', userEmail: 'a@b.co' })).resolves.toEqual({
        success: false,
        error: withCodedText('Feedback table not found. Please contact support to set up the feedback system.', 'editor:feedback.tableMissing'),
      });
    } finally {
      await database.close();
    }
  });
});

describe('file requests', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-files-'));
  grantPath(root);
  const resources = path.join(root, 'P.dirurodizir', 'Recordings', 'c1', 'Resources');
  mkdirSync(resources, { recursive: true });
  const metadata = path.join(resources, 'original.metadata.json');
  writeFileSync(metadata, JSON.stringify({ width: 320, fps: 30 }));
  writeFileSync(path.join(root, 'P.dirurodizir', 'project.json'), '{"secret":1}');
  const sneaky = path.join(root, 'Sneaky', 'Resources');
  mkdirSync(sneaky, { recursive: true });
  symlinkSync(path.join(root, 'P.dirurodizir', 'project.json'), path.join(sneaky, 'original.metadata.json'));
  const ask = (channel: string, ...args: unknown[]) => shell.host.window(win.id).invoke(channel, ...args);

  it('reads a recording metadata file and refuses anything else before reading', async () => {
    await expect(ask(FileChannel.readJson, metadata)).resolves.toEqual({ width: 320, fps: 30 });
    await expect(ask(FileChannel.readJson, path.join(root, 'P.dirurodizir', 'project.json'))).rejects.toThrow(/Refused to read/);
    await expect(ask(FileChannel.readFile, `${resources}/../../c1/Resources/../../../project.json`)).rejects.toThrow(/Refused to read/);
    await expect(ask(FileChannel.readJson, path.join(sneaky, 'original.metadata.json'))).rejects.toThrow(/Refused to read/);
  });

  it('tests paths and joins segments', async () => {
    await expect(ask(FileChannel.access, path.join(root, 'missing'))).resolves.toBe(false);
    await expect(ask(FileChannel.access, metadata)).resolves.toBe(true);
    await expect(ask(FileChannel.pathJoin, 'a', '..', 'b')).resolves.toBe('b');
    await expect(ask(FileChannel.pathJoin, 'a', 3)).rejects.toThrow();
  });
});
