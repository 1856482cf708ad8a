import { MediaCacheService } from '../services/media-cache-service.js';
import { localStackStopped, serviceAddress, ServiceValues } from '../services/service-settings.js';
import { signInService } from '../services/sign-in.js';
import { WorkerPoolManager } from '../services/worker-pool-manager.js';
import { mediaCacheRoot } from '../utils/path-access.js';

/** The one team media cache of the process, made on first use in the user-data folder. */
export function teamMediaCache(): MediaCacheService {
  return MediaCacheService.getInstance(
    () =>
      new MediaCacheService({
        root: mediaCacheRoot(),
        workerBase: () => serviceAddress(ServiceValues.teamMediaBase),
        serviceStopped: localStackStopped,
        accessToken: () => signInService().getValidAccessToken(),
        hashFile: (file) => WorkerPoolManager.getInstance().hashFile(file),
      }),
  );
}
