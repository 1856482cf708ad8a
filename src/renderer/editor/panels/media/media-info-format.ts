/** How the media segment inspector writes times, names and places of a segment's file. */
import { ASSET_URL_PREFIX, fromAssetUrl, toAssetUrl } from '../../services/asset-urls';

/** Minutes, seconds with two digits and hundredths, each cut towards zero: 65.5 reads 1:05.50. */
export function formatMediaTime(seconds: number | undefined | null): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
  const hundredths = Math.trunc(seconds * 100 + 1e-6 * Math.sign(seconds));
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  const minutes = Math.trunc(abs / 6000);
  const secs = Math.trunc((abs % 6000) / 100);
  const rest = abs % 100;
  return `${sign}${minutes}:${String(secs).padStart(2, '0')}.${String(rest).padStart(2, '0')}`;
}

/** The text after the last "/", or null when there is none. */
export function mediaFileName(filePath: string | undefined): string | null {
  if (!filePath) return null;
  const name = filePath.slice(filePath.lastIndexOf('/') + 1);
  return name || null;
}

/** Where a relative path lies: inside the open project bundle's resources. */
function localPathOf(filePath: string, projectPath: string | null | undefined): string {
  if (filePath.startsWith('/')) return filePath;
  return projectPath ? `${projectPath}/Resources/${filePath}` : filePath;
}

/** The location line; null when the segment names no file. */
export function mediaLocation(filePath: string | undefined, projectPath: string | null | undefined): string | null {
  if (!filePath) return null;
  if (filePath.startsWith(ASSET_URL_PREFIX)) return fromAssetUrl(filePath);
  if (filePath.startsWith('http')) return filePath;
  return localPathOf(filePath, projectPath);
}

/** What the listening player loads; asset and web addresses as they stand, local paths as asset addresses. */
export function listeningSource(filePath: string | undefined, projectPath: string | null | undefined): string | null {
  if (!filePath) return null;
  if (filePath.startsWith(ASSET_URL_PREFIX) || filePath.startsWith('http')) return filePath;
  return toAssetUrl(localPathOf(filePath, projectPath));
}

export interface ListeningSpan {
  start: number;
  end: number;
}

export function listeningSpan(segment: { startTime: number; endTime: number; sourceStartTime?: number; sourceEndTime?: number }): ListeningSpan {
  const start = segment.sourceStartTime ?? 0;
  return { start, end: segment.sourceEndTime ?? start + (segment.endTime - segment.startTime) };
}

export function effectiveVolume(master: number | undefined, segment: number | undefined): number {
  return Math.min(1, (master ?? 1) * (segment ?? 1));
}
