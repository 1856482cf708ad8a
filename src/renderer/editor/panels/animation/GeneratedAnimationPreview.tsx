import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { PauseIcon, PlayIcon } from '../../../ui/icons';
import { semanticColors, textColors } from '../../../ui/tokens';
import { createAnimationFrame, type AnimationFrame } from './animation-frame';
import { GSAP_SOURCE } from './gsap-source';

export interface GeneratedAnimationPreviewProps {
  gsapCode: string;
  width?: number;
  height?: number;
  onError?: (message: string) => void;
}

/** A tweening-library animation run in its own isolated frame, with pause/play and restart. */
export function GeneratedAnimationPreview({ gsapCode, width = 320, height = 180, onError }: GeneratedAnimationPreviewProps) {
  const { t } = useTranslation();
  const host = useRef<HTMLDivElement | null>(null);
  const frame = useRef<AnimationFrame | null>(null);
  const [hasTimeline, setHasTimeline] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!host.current) return;
    setHasTimeline(false);
    setError(null);
    const f = createAnimationFrame(host.current, {
      type: 'gsap',
      code: gsapCode,
      width,
      height,
      gsapSource: GSAP_SOURCE,
      onEvent: (e) => {
        if (e.kind === 'ran') {
          setHasTimeline(e.hasTimeline);
          setPlaying(e.hasTimeline);
        } else if (e.kind === 'state') setPlaying(e.playing);
        else if (e.kind === 'error') {
          console.error('Animation execution error:', e.message);
          setError(e.message);
          onError?.(e.message);
        }
      },
    });
    frame.current = f;
    return () => {
      f.send('kill');
      f.dispose();
      frame.current = null;
    };
  }, [gsapCode, width, height, onError]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div id="gsapPreviewContainer" ref={host} style={{ position: 'relative', width, height, borderRadius: 8, overflow: 'hidden', background: '#111' }}>
        {error ? (
          <div role="alert" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: 6, fontSize: '1.2rem', background: 'rgba(0,0,0,0.8)', color: semanticColors.error }}>
            <strong>{t('editor:gsapPreview.error')}</strong> {error}
          </div>
        ) : null}
      </div>
      <div style={{ display: 'flex', gap: 8, color: textColors.primary }}>
        <button type="button" title={t(playing ? 'editor:gsapPreview.pause' : 'editor:gsapPreview.play')} onClick={() => hasTimeline && frame.current?.send(playing ? 'pause' : 'play')} style={{ all: 'unset', cursor: 'pointer' }}>
          {playing ? <PauseIcon /> : <PlayIcon />}
        </button>
        <button
          type="button"
          title={t('editor:gsapPreview.restart')}
          onClick={() => {
            if (!hasTimeline) return;
            frame.current?.send('restart');
            setPlaying(true);
          }}
          style={{ all: 'unset', cursor: 'pointer' }}
        >
          ↺
        </button>
      </div>
    </div>
  );
}
