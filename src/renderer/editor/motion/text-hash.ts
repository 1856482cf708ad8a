/** 32-bit text hash of cache keys: h × 31 + code unit, wrapped to a signed 32-bit integer. */
export function hashText(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return String(h);
}

/** Shortest decimal form that reads back to the same number. */
export function shortNumber(value: number): string {
  return String(value);
}
