import { useEffect, useMemo, useState } from 'react';
import { pickDisplayWordCountForLayout } from '../../types/caption-presets';
import { getPreviewSegmentWords } from '../../model/caption-segmentation-utils';
import type { CaptionStylePreset, CaptionWord } from '../../types/caption-types';

export interface CaptionStylePreviewProps {
  style: CaptionStylePreset;
  text: string;
  isActive: boolean;
  isVerticalCanvas: boolean;
}

const STEP_MS = 300;
const EMPTY_BOX = new Set(['rgba(0, 0, 0, 0)', 'transparent']);

/** The sample words of a preview: split at single spaces, 0.2 s each. */
export function previewWords(text: string): CaptionWord[] {
  return text.split(' ').map((piece, i) => ({ id: `word-${i}`, text: piece, startTime: 0.2 * i, endTime: 0.2 * (i + 1), kept: true, isFiller: false }));
}

export function previewBox(style: CaptionStylePreset): { background: string; border?: string; borderRadius: number } {
  const pill = style.backingPill;
  if (pill) return { background: pill.color, ...(pill.borderColor ? { border: `1px solid ${pill.borderColor}` } : {}), borderRadius: Math.min(14, 0.6 * (pill.radius ?? 8)) };
  const color = style.shadowOverlay?.color;
  return { background: !color || EMPTY_BOX.has(color) ? 'rgba(0, 0, 0, 0.7)' : color, borderRadius: 6 };
}

export function previewWordColor(style: CaptionStylePreset, word: string, active: boolean): string {
  const lower = word.toLowerCase();
  const keyword = style.keywordColors?.[lower];
  if (keyword) return keyword;
  if (style.emphasisWords?.includes(lower)) return style.colors.activeWord;
  if (style.useActiveWordStyling !== false) return active ? style.colors.activeWord : style.colors.inactiveWord;
  return style.colors.activeWord;
}

/** A look drawn with page text: its font, colours, box and the moving active word, without animations. */
export function CaptionStylePreview({ style, text, isActive, isVerticalCanvas }: CaptionStylePreviewProps) {
  const words = useMemo(() => previewWords(text), [text]);
  const [index, setIndex] = useState(0);
  useEffect(() => {
    if (!isActive || words.length === 0) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % words.length), STEP_MS);
    return () => clearInterval(timer);
  }, [isActive, words.length]);

  const count = pickDisplayWordCountForLayout(style, isVerticalCanvas);
  const shown = getPreviewSegmentWords(words, count, index);
  const activeId = isActive && style.useActiveWordStyling !== false ? words[index]?.id : undefined;
  const weight = style.typography.fontWeight ?? 600;
  const upper = style.textTransform === 'uppercase';
  return (
    <div
      className="caption-style-preview"
      style={{ ...previewBox(style), display: 'flex', gap: '0.4em', overflow: 'hidden', padding: '4px 8px', whiteSpace: 'nowrap', fontFamily: style.typography.fontFamily, fontSize: Math.min(0.35 * style.typography.fontSize, 28), fontWeight: weight }}
    >
      {shown.map((w) => {
        const emphasis = style.emphasisWords?.includes(w.text.toLowerCase()) === true;
        const stroke = style.stroke && style.stroke.width > 0 ? { WebkitTextStroke: `${Math.max(0.5, 0.25 * style.stroke.width)}px ${style.stroke.color}` } : {};
        return (
          <span
            key={w.id}
            data-preview-word={w.id}
            style={{
              color: previewWordColor(style, w.text, w.id === activeId),
              transition: 'color 0.15s',
              textShadow: '0 1px 2px rgba(0, 0, 0, 0.35)',
              ...(emphasis ? { fontWeight: 700, fontStyle: 'italic' } : {}),
              ...(upper ? { textTransform: 'uppercase', letterSpacing: '0.02em' } : {}),
              ...stroke,
            }}
          >
            {w.text}
          </span>
        );
      })}
    </div>
  );
}
