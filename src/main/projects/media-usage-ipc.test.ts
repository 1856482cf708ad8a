import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaLibraryItem } from '../../shared/channels/media.js';
import type { MediaService } from '../media/media-service.js';
import { mediaUsage } from './media-usage-ipc.js';

let home: string;
const media = (items: Partial<MediaLibraryItem>[]) => ({ loadMediaLibrary: async () => items }) as unknown as MediaService;

function bundle(name: string, project: unknown): void {
  const folder = path.join(home, 'Velto Studio Videos', `${name}.dirurodizir`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'project.json'), JSON.stringify(project));
}

beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'velto-media-usage-'));
  app.setPath('home', home);
  const uses = (file: string) => ({ clips: [{ mediaSegments: [{ id: 'm', type: 'image', filePath: `/data/Media/${file}` }] }] });
  bundle('Launch', uses('media_1.png'));
  bundle('Quarterly demo', uses('media_1.png'));
  bundle('Old', { ...uses('media_1.png'), isTrashed: true });
  bundle('Other', uses('media_2.png'));
});
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('which videos use a library item', () => {
  it('names the videos outside the trash whose project names the file, and none for an unknown item', async () => {
    const library = media([{ id: 'media_1', filePath: '/data/Media/media_1.png' }]);
    expect(await mediaUsage('media_1', library)).toEqual({ videos: ['Launch', 'Quarterly demo'] });
    expect(await mediaUsage('nope', library)).toEqual({ videos: [] });
    await expect(mediaUsage(42, library)).rejects.toThrow('Media ID is required');
  });
});
