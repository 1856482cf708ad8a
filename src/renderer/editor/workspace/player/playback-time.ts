/** Time texts of the editor's player: m:ss.cc, or h:mm:ss.cc from one hour on. */
export function formatTimecode(seconds: number): string {
  const safe = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  let whole = Math.floor(safe);
  let hundredths = Math.round((safe - whole) * 100);
  // 59.996 rounds to a full second: carry it instead of showing ".100".
  if (hundredths >= 100) {
    whole += 1;
    hundredths = 0;
  }
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const tail = `${String(s).padStart(2, '0')}.${String(hundredths).padStart(2, '0')}`;
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${tail}` : `${m}:${tail}`;
}

export function formatPlaybackTime(seconds: number, options: { extra?: number } = {}): string {
  const base = formatTimecode(seconds);
  return options.extra ? `${base}  (${formatTimecode(options.extra)})` : base;
}
