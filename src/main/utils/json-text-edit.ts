/**
 * Sets one top-level field of a JSON object's text and leaves every other byte as it was. Parsing and
 * writing the whole object back would rewrite numbers JavaScript cannot hold (1e309 becomes null) and
 * reorder nothing but still change the text of fields the change is not about.
 */
export function setTopLevelField(text: string, key: string, value: unknown): string {
  const encoded = JSON.stringify(value);
  if (encoded === undefined) throw new Error(`Cannot write ${key}: the value has no JSON form`);
  const span = findTopLevelValue(text, key);
  if (span) return text.slice(0, span.start) + encoded + text.slice(span.end);
  const close = text.lastIndexOf('}');
  if (close < 0) throw new Error('Not a JSON object');
  const before = text.slice(0, close).trimEnd();
  const separator = before.endsWith('{') ? '' : ',';
  return `${before}${separator}\n  ${JSON.stringify(key)}: ${encoded}\n${text.slice(close)}`;
}

/** The character span of a top-level field's value, or null when the object has no such field. */
function findTopLevelValue(text: string, key: string): { start: number; end: number } | null {
  let depth = 0;
  let i = 0;
  let expectKey = false;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      const end = endOfString(text, i);
      if (depth === 1 && expectKey) {
        const name = JSON.parse(text.slice(i, end)) as string;
        let j = end;
        while (j < text.length && text[j] !== ':') j++;
        j++;
        while (j < text.length && /\s/.test(text[j]!)) j++;
        const valueEnd = endOfValue(text, j);
        if (name === key) return { start: j, end: valueEnd };
        i = valueEnd;
        expectKey = false;
        continue;
      }
      i = end;
      continue;
    }
    if (c === '{' || c === '[') {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
    i++;
  }
  return null;
}

function endOfString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === '\\') i += 2;
    else if (text[i] === '"') return i + 1;
    else i++;
  }
  throw new Error('Unterminated string in JSON text');
}

function endOfValue(text: string, start: number): number {
  let i = start;
  let depth = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      i = endOfString(text, i);
      if (depth === 0) return i;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return trimmedEnd(text, start, i);
      depth--;
      if (depth === 0) return i + 1;
    } else if (c === ',' && depth === 0) return trimmedEnd(text, start, i);
    i++;
  }
  return trimmedEnd(text, start, i);
}

function trimmedEnd(text: string, start: number, end: number): number {
  let e = end;
  while (e > start && /\s/.test(text[e - 1]!)) e--;
  return e;
}
