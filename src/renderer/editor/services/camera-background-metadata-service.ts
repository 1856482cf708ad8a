import { CameraBackgroundChannel, type CameraBackgroundCatalog, type CameraBackgroundImageEntry, type UploadCameraBackgroundAnswer } from '../../../shared/channels/backgrounds';
import { getShellBridge } from '../../shell/bridge-object';
import { pageChannel } from '../../shell/page-channel';
import { SharedLoad } from './shared-load';

export type RequestFunction = <T>(channel: string, ...args: unknown[]) => Promise<T>;

/** The page's request function, or none when the page runs without the desktop bridge. */
function defaultRequest(): RequestFunction | null {
  return getShellBridge()?.channel ? (channel, ...args) => pageChannel.invoke(channel, ...args) : null;
}

/**
 * Camera background catalogue, uploaded images and page-local images. Never fails: every operation
 * answers null, false or an empty list instead. A null catalogue is not kept, so a later opening asks again.
 */
export class CameraBackgroundMetadataService {
  private readonly catalog = new SharedLoad<CameraBackgroundCatalog>(() => this.runLoad());
  private readonly local = new Map<string, string>();

  constructor(private readonly request: () => RequestFunction | null = defaultRequest) {}

  registerLocalImage(id: string, url: string): void {
    this.local.set(id, url);
  }

  unregisterLocalImage(id: string): void {
    this.local.delete(id);
  }

  init(): void {
    void this.getCatalog();
  }

  getCatalog(): Promise<CameraBackgroundCatalog | null> {
    return this.catalog.get();
  }

  load(): Promise<CameraBackgroundCatalog | null> {
    return this.catalog.load();
  }

  private async runLoad(): Promise<CameraBackgroundCatalog | null> {
    const request = this.request();
    if (!request) return null;
    try {
      const answer = await request<CameraBackgroundCatalog | null>(CameraBackgroundChannel.getCatalog);
      return answer && Array.isArray(answer.images) ? { categories: answer.categories ?? [], images: answer.images } : null;
    } catch (error) {
      console.error('Failed to load camera background catalog:', error);
      return null;
    }
  }

  async getOriginalUrl(imageId: string): Promise<string | null> {
    const local = this.local.get(imageId);
    if (local) return local;
    const request = this.request();
    if (!request) return null;
    try {
      return (await request<string | null>(CameraBackgroundChannel.getOriginal, imageId)) || null;
    } catch (error) {
      console.error('Failed to resolve camera background original:', error);
      return null;
    }
  }

  async deleteCustomImage(imageId: string): Promise<boolean> {
    const request = this.request();
    if (!request) return false;
    try {
      return (await request<boolean>(CameraBackgroundChannel.deleteCustom, imageId)) === true;
    } catch (error) {
      console.error('Failed to delete custom camera background:', error);
      return false;
    }
  }

  async getCustomImages(): Promise<CameraBackgroundImageEntry[]> {
    const request = this.request();
    if (!request) return [];
    try {
      const list = await request<CameraBackgroundImageEntry[] | null>(CameraBackgroundChannel.getCustom);
      return Array.isArray(list) ? list : [];
    } catch (error) {
      console.error('Failed to list custom camera backgrounds:', error);
      return [];
    }
  }

  async uploadCustomImage(filePath?: string): Promise<CameraBackgroundImageEntry | null> {
    const request = this.request();
    if (!request) return null;
    try {
      const answer = await (filePath ? request<UploadCameraBackgroundAnswer>(CameraBackgroundChannel.uploadCustom, filePath) : request<UploadCameraBackgroundAnswer>(CameraBackgroundChannel.uploadCustom));
      if (answer && answer.success === true && answer.id && answer.thumbnailUrl) return { id: answer.id, category: 'custom', thumbnailUrl: answer.thumbnailUrl };
      return null;
    } catch (error) {
      console.error('Failed to upload custom camera background:', error);
      return null;
    }
  }

  clearCache(): void {
    this.catalog.clear();
  }
}

/** The page's one camera background service. */
export const cameraBackgroundMetadataService = new CameraBackgroundMetadataService();
