/** Wall-clock milliseconds with sub-millisecond steps; the clock FFmpeg's x11grab stamps frames with. */
export function wallNowMs(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * Converts a capture start time printed by FFmpeg (seconds) to wall-clock milliseconds. Builds that stamp
 * frames on the monotonic clock are recognised by the value being far from the wall clock.
 */
export function captureSecondsToWallMs(seconds: number): number {
  const asWall = seconds * 1000;
  const now = Date.now();
  if (Math.abs(asWall - now) < 86_400_000) return asWall;
  const monotonicNowMs = Number(process.hrtime.bigint()) / 1e6;
  return asWall + (wallNowMs() - monotonicNowMs);
}
