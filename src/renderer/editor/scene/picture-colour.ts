/**
 * The one colour rule for every picture of a file, in the preview and the export: a file whose video track
 * names no matrix is read as FFmpeg writes such files, BT.601. Chromium's decoder reads an untagged frame so
 * only when nothing says otherwise, and mediabunny's samples say BT.709, which turns pure green 255 into 216.
 * Only the matrix is set: primaries and curve stay those the decoder gives, so no tone conversion joins in.
 */

export const UNTAGGED_MATRIX: VideoMatrixCoefficients = 'smpte170m';

/** The track names no matrix of its own. */
export const isUntagged = (config: Pick<VideoDecoderConfig, 'colorSpace'> | null | undefined): boolean => !config?.colorSpace?.matrix;

/** The decoder configuration that makes the decoder's frames say the rule's matrix (the preview's road). */
export function decoderConfigInColourRule<C extends VideoDecoderConfig | null>(config: C): C {
  if (!config || !isUntagged(config)) return config;
  return { ...config, colorSpace: { ...config.colorSpace, matrix: UNTAGGED_MATRIX } };
}

/**
 * `frame` in the rule's matrix when its file is untagged (the export's road, whose decoder cannot be
 * configured): the planes are copied once into a frame that says so, and `frame` is closed.
 */
export async function pictureInColourRule(frame: VideoFrame, untagged: boolean): Promise<VideoFrame> {
  const format = frame.format;
  if (!untagged || frame.colorSpace.matrix === UNTAGGED_MATRIX || !format || (!format.startsWith('I4') && format !== 'NV12')) return frame;
  try {
    const rect = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
    const data = new Uint8Array(frame.allocationSize({ rect }));
    const layout = await frame.copyTo(data, { rect });
    return new VideoFrame(data, {
      format,
      codedWidth: rect.width,
      codedHeight: rect.height,
      displayWidth: frame.displayWidth,
      displayHeight: frame.displayHeight,
      timestamp: frame.timestamp,
      ...(frame.duration !== null ? { duration: frame.duration } : {}),
      layout,
      colorSpace: { ...frame.colorSpace.toJSON(), matrix: UNTAGGED_MATRIX },
    });
  } finally {
    frame.close();
  }
}
