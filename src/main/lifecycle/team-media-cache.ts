import path from 'node:path';
import { app } from 'desktop-shell';
import { MediaCacheService } from '../services/media-cache-service.js';
import { serviceAddress, ServiceValues } from '../services/service-settings.js';
import { signInService } from '../services/sign-in.js';
import { WorkerPoolManager } from '../services/worker-pool-manager.js';

/** The one team media cache of the process, made on first use in the user-data folder. */
export function teamMediaCache(): MediaCacheService {
  return MediaCacheService.getInstance(
    () =>
      new MediaCacheService({
        root: path.join(app.getPath('userData'), 'media-cache'),
        workerBase: () => serviceAddress(ServiceValues.teamMediaBase),
        accessToken: () => signInService().getValidAccessToken(),
        hashFile: (file) => WorkerPoolManager.getInstance().hashFile(file),
      }),
  );
}
