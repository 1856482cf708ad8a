import { injectStyles } from '../inject-styles';

injectStyles(
  'spinner',
  `@keyframes vk-spinner-dash { 0% { stroke-dashoffset: 10.56; } 50% { stroke-dashoffset: 50.24; } 100% { stroke-dashoffset: 0.66; } }
.vk-spinner { display: block; width: 100%; height: auto; aspect-ratio: 1 / 1; }
.vk-spinner circle { animation: vk-spinner-dash 3s linear infinite; }`,
);

/** A loading indicator: a thin circle whose visible arc grows and shrinks; it fills its container's width. */
export default function Spinner({ stroke = 'var(--brivo)' }: { stroke?: string }) {
  return (
    <svg className="vk-spinner" viewBox="0 0 16 16" role="progressbar" aria-busy="true">
      <circle cx="8" cy="8" r="7" fill="none" stroke={stroke} strokeWidth={1} strokeLinecap="round" strokeDasharray="50.24" strokeDashoffset={16} />
    </svg>
  );
}
