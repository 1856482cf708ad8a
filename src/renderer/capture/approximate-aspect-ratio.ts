/**
 * The simple ratio p:q (p up to `maxNumerator`, q up to `maxDenominator`) closest to a : b, as text.
 * The search runs on the wider-over-narrower form and the earliest pair wins ties.
 */
export function approximateAspectRatio(a: number, b: number, maxNumerator = 16, maxDenominator = 16): string {
  const swapped = a > b;
  const [small, large] = swapped ? [b, a] : [a, b];
  const target = small / large;
  let best: [number, number] = [1, 1];
  let bestDistance = Math.abs(1 - target);
  for (let q = 1; q <= maxDenominator; q++) {
    for (let p = 1; p <= maxNumerator; p++) {
      const distance = Math.abs(p / q - target);
      if (distance < bestDistance) {
        best = [p, q];
        bestDistance = distance;
      }
    }
  }
  const [p, q] = swapped ? [best[1], best[0]] : best;
  return `${p}:${q}`;
}
