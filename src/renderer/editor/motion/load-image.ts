/** Decodes an image address (asset scheme, blob or page-relative) into a bitmap the compositors can upload. */
import { assetFetchUrl } from './asset-fetch-url';

export type ImageLoader = (url: string) => Promise<ImageBitmap>;

export const loadImage: ImageLoader = async (url) => {
  const response = await fetch(assetFetchUrl(url));
  if (!response.ok) throw new Error(`Image ${url} could not be read (HTTP ${response.status})`);
  return createImageBitmap(await response.blob());
};
