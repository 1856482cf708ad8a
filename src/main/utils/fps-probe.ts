import { FILE_ONLY_INPUT, requireMediaFile, runFfmpeg } from './ffmpeg.js';

const PROBE_TIMEOUT_MS = 15_000;

/** The frame-rate text of FFmpeg's stream line ("…, 1920x1080, 29.97 fps, 29.97 tbr" gives "29.97"). */
export function parseFpsFromFfmpegOutput(stderr: string): string | undefined {
  const line = stderr.split('\n').find((l) => {
    const comma = l.indexOf(', ');
    return comma >= 0 && l.indexOf(' fp', comma) >= 0;
  });
  if (!line) return undefined;
  const fp = line.lastIndexOf(' fp');
  const comma = line.lastIndexOf(', ', fp);
  return comma < 0 ? undefined : line.slice(comma + 2, fp);
}

/**
 * Asks FFmpeg to describe the file (it exits with an error since no output is named) and reads the frame
 * rate from its description; nothing when that fails in any way.
 */
export async function getFps(filePath: string): Promise<string | undefined> {
  try {
    const input = await requireMediaFile(filePath);
    const { code, stderr } = await runFfmpeg(['-hide_banner', ...FILE_ONLY_INPUT, '-i', input], { timeoutMs: PROBE_TIMEOUT_MS });
    if (code === 0) return undefined;
    return parseFpsFromFfmpegOutput(stderr);
  } catch {
    return undefined;
  }
}
