/** The length of a music file from its metadata alone, or null after an error or 5 s without an answer. */
export function probeMusicDuration(url: string, options: { anonymous?: boolean; timeoutMs?: number } = {}): Promise<number | null> {
  return new Promise((resolve) => {
    const audio = new Audio();
    if (options.anonymous) audio.crossOrigin = 'anonymous';
    audio.preload = 'metadata';
    const done = (v: number | null) => {
      clearTimeout(timer);
      audio.onloadedmetadata = null;
      audio.onerror = null;
      audio.removeAttribute('src');
      resolve(v);
    };
    const timer = setTimeout(() => done(null), options.timeoutMs ?? 5000);
    audio.onloadedmetadata = () => done(Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : null);
    audio.onerror = () => {
      console.error('Failed to load music metadata:', url);
      done(null);
    };
    audio.src = url;
  });
}
