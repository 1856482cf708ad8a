// Records batches of origins in a media cache over and over, reporting each finished batch on stdout, until
// it is killed. Batch i's entries have ids ending in i * 100 + k (k below the batch size).
import path from 'node:path';
import { MediaCacheService } from '../../src/main/team/media/media-cache-service.js';

const root = process.argv[2]!;
const start = Number(process.argv[3] ?? 0);
const size = Number(process.argv[4] ?? 10);
const ORG = '00000000-0000-4000-8000-00000000000a';
const batchAssetId = (batch: number, k: number) => `00000000-0000-4000-8000-${String(batch * 100 + k).padStart(12, '0')}`;

const cache = new MediaCacheService({ root, workerBase: () => null, accessToken: async () => null });
for (let i = start + 1; ; i++) {
  await cache.batch(async () => {
    for (let k = 0; k < size; k++) await cache.registerOrigin(batchAssetId(i, k), path.join(root, 'origins', `${i}-${k}.mp4`), 'video/mp4', 1000 + k, ORG);
  });
  process.stdout.write(`batch ${i}\n`);
}
