/** Tick intervals and marks of the time ruler: a readable number of labelled marks at every zoom level. */
import { ENGLISH_NUMBERS, type LocalNumbers } from '../../../shared/i18n/number-format';

export interface RulerInterval {
  interval: number;
  majorInterval: number;
  unit: 's' | 'm';
}

export interface RulerMark {
  time: number;
  label: string;
  dot: boolean;
}

const CANDIDATES = [0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 2.5, 5, 10, 15, 30, 60, 120, 300, 600] as const;
const MAJORS: ReadonlyArray<readonly [number, number]> = [
  [0.01, 0.05], [0.02, 0.1], [0.05, 0.2], [0.1, 0.5], [0.2, 1], [0.5, 2], [1, 5], [2, 10], [2.5, 12.5],
  [5, 30], [15, 60], [30, 120], [60, 300], [120, 600],
];
const MAX_MARKS = 50;

export function majorRulerInterval(interval: number): number {
  for (const [bound, major] of MAJORS) if (interval <= bound) return major;
  return 1200;
}

export function chooseRulerInterval(span: number): RulerInterval {
  let best: number | null = null;
  let bestScore = Infinity;
  for (const c of CANDIDATES) {
    const n = span / c;
    if (n < 6 || n > 15) continue;
    const clean = Math.abs(n - Math.round(n)) < 0.001;
    let score = Math.abs(n - 9);
    if (clean) score -= 2;
    if (clean && n <= 10) score -= 1;
    if (score < bestScore) {
      bestScore = score;
      best = c;
    }
  }
  if (best === null) {
    const target = span / 9;
    best = CANDIDATES[0];
    for (const c of CANDIDATES) if (Math.abs(c - target) < Math.abs(best - target)) best = c;
  }
  return { interval: best, majorInterval: majorRulerInterval(best), unit: best >= 60 ? 'm' : 's' };
}

function labelOf(t: number, choice: RulerInterval, numbers: LocalNumbers): string {
  if (choice.unit === 'm') return numbers.minutes(t / 60);
  if (choice.interval < 1) return numbers.decimal(t, 1);
  return Math.abs(t - Math.round(t)) < 1e-6 ? numbers.decimal(Math.round(t)) : numbers.decimal(t, 1);
}

/** Marks of the visible range, then a dot midway between each two, ordered by time. */
export function buildRulerMarks(duration: number, start: number, end: number, numbers: LocalNumbers = ENGLISH_NUMBERS): RulerMark[] {
  const choice: RulerInterval = duration <= 0 ? { interval: 0.5, majorInterval: 1, unit: 's' } : chooseRulerInterval(end - start);
  const { interval, majorInterval } = choice;
  const first = Math.floor(start / interval);
  const last = Math.ceil(end / interval);
  const marks: RulerMark[] = [];
  for (let k = first; k <= last && marks.length < MAX_MARKS; k++) {
    // Multiples are built from the step count so that float drift never skips or doubles a mark.
    const t = Number((k * interval).toFixed(6));
    if (t < start - 1e-9 || t > end + 1e-9) continue;
    const ratio = t / majorInterval;
    const onMajor = Math.abs(ratio - Math.round(ratio)) * majorInterval < 0.001;
    const labelled = onMajor || (interval >= 0.5 && marks.length < 15);
    marks.push({ time: t, label: labelled ? labelOf(t, choice, numbers) : '', dot: !labelled });
  }
  const dots: RulerMark[] = [];
  for (let i = 1; i < marks.length; i++) dots.push({ time: (marks[i - 1]!.time + marks[i]!.time) / 2, label: '', dot: true });
  return [...marks, ...dots].sort((a, b) => a.time - b.time);
}
