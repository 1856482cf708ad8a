/**
 * The preview's smaller copies of large recordings. Request: `PreviewProxyRequest`; answer:
 * `PreviewProxyAnswer`. The export always reads the recording itself.
 */
export const PreviewProxyChannel = {
  get: 'preview-proxy:get',
} as const;

export interface PreviewProxyRequest {
  /** Absolute path of the recording. */
  sourcePath: string;
  /** Wait until a copy that is being made is done, instead of answering at once. */
  wait?: boolean;
}

export interface PreviewProxyAnswer {
  /** The copy to decode for the preview, when one is made and still matches its source. */
  proxyPath: string | null;
}

/** Longest side of a preview copy: the preview's size on a usual editor window. */
export const PREVIEW_PROXY_MAX_SIDE = 960;
