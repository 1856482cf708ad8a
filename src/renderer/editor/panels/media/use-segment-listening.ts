import { toPageAssetSrc } from '@velto-studio/asset-url';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ListeningSpan } from './media-info-format';

export interface SegmentListening {
  playing: boolean;
  progress: number;
  toggle: () => void;
  /** Moves to a fraction of the span and plays from there. */
  seek: (fraction: number) => void;
}

const clampPercent = (value: number) => Math.max(0, Math.min(100, value));

/**
 * Plays one segment's span of its file on its own, at the segment volume only. A new source or key
 * drops the old player first, so a segment switched to while another plays stops that one at once.
 */
export function useSegmentListening(source: string | null, key: string, span: ListeningSpan, volume: number): SegmentListening {
  const [playing, setPlaying] = useState(false);
  const [progress, setProgress] = useState(0);
  const playerRef = useRef<HTMLAudioElement | null>(null);
  const frameRef = useRef<number | null>(null);
  const spanRef = useRef(span);
  spanRef.current = span;
  const volumeRef = useRef(volume);
  volumeRef.current = volume;

  const endLoop = () => {
    if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    frameRef.current = null;
  };
  const stop = useCallback(() => {
    endLoop();
    const player = playerRef.current;
    if (player) {
      player.pause();
      player.currentTime = 0;
    }
    setPlaying(false);
    setProgress(0);
  }, []);

  useEffect(() => {
    if (!source) return;
    const player = document.createElement('audio');
    player.preload = 'auto';
    if (source.startsWith('http')) player.crossOrigin = 'anonymous';
    // Pages cannot load the asset scheme itself, only its served path.
    player.src = toPageAssetSrc(source);
    player.addEventListener('ended', stop);
    playerRef.current = player;
    return () => {
      stop();
      player.removeEventListener('ended', stop);
      player.removeAttribute('src');
      playerRef.current = null;
    };
  }, [source, key, stop]);

  const tick = useCallback(() => {
    const player = playerRef.current;
    if (!player) return;
    const { start, end } = spanRef.current;
    if (player.currentTime >= end) return stop();
    setProgress(clampPercent(((player.currentTime - start) / (end - start || 1)) * 100));
    frameRef.current = requestAnimationFrame(tick);
  }, [stop]);

  const start = useCallback(
    (from: number) => {
      const player = playerRef.current;
      if (!player) return;
      player.currentTime = from;
      player.volume = Math.max(0, Math.min(1, volumeRef.current));
      setPlaying(true);
      endLoop();
      player.play().then(
        () => {
          frameRef.current = requestAnimationFrame(tick);
        },
        (error: unknown) => {
          console.error('Failed to play music segment:', error);
          stop();
        },
      );
    },
    [stop, tick],
  );

  const toggle = useCallback(() => {
    if (playing) stop();
    else start(spanRef.current.start);
  }, [playing, start, stop]);

  const seek = useCallback(
    (fraction: number) => {
      const player = playerRef.current;
      if (!player) return;
      const { start: from, end } = spanRef.current;
      const at = from + (end - from) * Math.max(0, Math.min(1, fraction));
      setProgress(clampPercent(fraction * 100));
      if (playing) player.currentTime = at;
      else start(at);
    },
    [playing, start],
  );

  return { playing, progress, toggle, seek };
}
