import { MediaCacheService } from '../team/media/media-cache-service.js';
import { localStackStopped, serviceAddress, ServiceValues } from '../core/service-settings.js';
import { signInService } from '../accounts/sign-in.js';
import { WorkerPoolManager } from '../core/worker-pool-manager.js';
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
        refused: (token) => void signInService().checkRefusedToken(token),
        hashFile: (file) => WorkerPoolManager.getInstance().hashFile(file),
        prepareHashing: () => void WorkerPoolManager.getInstance().prepareThreads(),
      }),
  );
}
