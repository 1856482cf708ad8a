import type { CSSProperties } from 'react';
import { defaultPalette } from '../tokens/colors';

export interface KbdGroupProps {
  keys: readonly string[];
  size?: 'default' | 'small';
}

const SIZES = {
  small: { gap: 3, padding: '2px 6px', fontSize: '1.1rem' },
  default: { gap: 4, padding: '3px 8px', fontSize: '1.2rem' },
} as const;

/** Key caps in one rounded pill, shown exactly as passed. */
export function KbdGroup({ keys, size = 'default' }: KbdGroupProps) {
  const s = SIZES[size] ?? SIZES.default;
  const pill: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: s.gap,
    padding: s.padding,
    background: defaultPalette[700],
    borderRadius: 4,
  };
  const cap: CSSProperties = { color: defaultPalette[300], fontWeight: 500, lineHeight: 1, fontSize: s.fontSize, fontFamily: 'inherit' };
  return (
    <span style={pill} data-kbd-group="">
      {keys.map((key, i) => (
        <kbd key={`${i}-${key}`} style={cap}>
          {key}
        </kbd>
      ))}
    </span>
  );
}
