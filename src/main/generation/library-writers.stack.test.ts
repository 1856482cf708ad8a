import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chosenPaths, ShellWindow } from 'desktop-shell';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { makeVideo, useTempHome } from '../../../test/helpers/project-fixtures.js';
import { MediaChannel, type MediaLibraryItem } from '../../shared/channels/media.js';
import { setupMediaIpcHandlers } from '../media/media-ipc-handlers.js';
import { extractVideoMetadata } from '../utils/video-metadata.js';
import { MediaService } from '../media/media-service.js';
import { generatePreviewImage } from '../media/preview-image.js';
import { generateImageWithGemini, generateImageWithImagen } from './google-images.js';
import { generateImage } from './image-generation.js';
import { OpenAIImageGenerationService } from './openai-images.js';
import { RunwayClient } from './runway-client.js';
import { generateVideo } from './video-generation.js';

let stack: LocalStack;
let shell: MemoryShell;
let home: ReturnType<typeof useTempHome>;
let stopHandlers: () => void;

beforeAll(async () => {
  stack = await startTestStack({ vendorFakes: true });
  shell = await startMemoryShell();
  home = useTempHome();
  stopHandlers = setupMediaIpcHandlers();
}, 60_000);
afterAll(async () => {
  stopHandlers?.();
  await shell?.stop();
  home?.cleanup();
  await stack?.stop();
});

// Each writer has its own service, as the channel modules of the running application do.
const openai = () => new OpenAIImageGenerationService(() => String(stack.settings.openaiBaseUrl));
const common = (media: MediaService) => ({
  currentUser: async () => ({ id: 'u1' }),
  openAIKey: async () => String(stack.vendorKeys.openai?.api_key),
  openai: openai(),
  mediaFolder: () => media.getMediaDirectory(),
  appendToLibrary: (items: MediaLibraryItem[]) => media.saveMediaMetadata(items),
  track: async () => undefined,
});

function image(prompt: string) {
  const media = new MediaService();
  return generateImage(
    { prompt },
    { ...common(media), geminiKey: async () => '', googleBaseUrl: () => String(stack.settings.geminiApiUrl), gemini: generateImageWithGemini, imagen: generateImageWithImagen },
  );
}

function video(prompt: string) {
  const media = new MediaService();
  return generateVideo(
    { prompt },
    {
      ...common(media),
      runwayKey: async () => String(stack.vendorKeys.runwayml?.api_key),
      runway: new RunwayClient({ baseUrl: () => String(stack.settings.runwayApiUrl), pollIntervalMs: 0 }),
      probe: (file) => extractVideoMetadata(file, { maxWaitMs: 2000, attempts: 2, retryBaseMs: 50 }),
      preview: generatePreviewImage,
      onProgress: () => undefined,
    },
  );
}

it('two generations of each kind and imports from two windows at once: every entry is listed', async () => {
  const sources = path.join(home.root, 'sources');
  const picture = path.join(sources, 'picture.png');
  mkdirSync(sources, { recursive: true });
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=blue:s=64x48', '-frames:v', '1', picture]);
  const clip = makeVideo(path.join(sources, 'clip.mp4'), { width: 160, height: 90, seconds: 1 });
  for (const file of [picture, clip]) chosenPaths.add(file);
  const [first, second] = [new ShellWindow(), new ShellWindow()];
  const importFrom = (win: ShellWindow, files: string[]) => shell.host.window(win.id).invoke(MediaChannel.import, { filePaths: files }) as Promise<MediaLibraryItem[]>;

  const [images, videos, fromFirst, fromSecond] = await Promise.all([
    Promise.all([image('a lake at dawn'), image('a lake at dusk')]),
    Promise.all([video('waves rolling in'), video('waves going out')]),
    importFrom(first, [picture, clip]),
    importFrom(second, [clip, picture]),
  ]);

  for (const result of [...images, ...videos]) expect(result, JSON.stringify(result)).toMatchObject({ success: true });
  const expected = [
    ...images.map((result) => result.imageId),
    ...videos.map((result) => result.videoId),
    ...fromFirst.map((item) => item.id),
    ...fromSecond.map((item) => item.id),
  ];
  expect(expected).toHaveLength(8);
  const listed = JSON.parse(readFileSync(path.join(home.userData, 'Media', 'media-library.json'), 'utf8')) as MediaLibraryItem[];
  expect(listed.map((item) => item.id).sort()).toEqual([...expected].sort());
  expect(new Set(listed.map((item) => item.filePath)).size).toBe(8);
}, 120_000);
