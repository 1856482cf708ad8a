/**
 * Joining of asset paths, the same in both processes: "/" on every platform, backslashes become "/",
 * repeated separators collapse, "." vanishes and ".." removes the segment before it.
 */
export function joinAssetPath(...parts: string[]): string {
  return normalizeAssetPath(parts.filter((p) => p.length > 0).join('/'));
}

export function normalizeAssetPath(input: string): string {
  return collapse(input).path;
}

/** True when ".." segments of a relative path climb above its starting folder. */
export function climbsAboveStart(relative: string): boolean {
  return collapse(relative).climbed;
}

export function isAbsoluteAssetPath(p: string): boolean {
  return /^[\\/]/.test(p) || /^[A-Za-z]:/.test(p);
}

function collapse(input: string): { path: string; climbed: boolean } {
  const text = input.replace(/\\/g, '/');
  const leading = text.startsWith('/') ? '/' : '';
  const out: string[] = [];
  let climbed = false;
  for (const seg of text.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (leading) climbed = true;
      else {
        climbed = true;
        out.push('..');
      }
      continue;
    }
    out.push(seg);
  }
  return { path: leading + out.join('/'), climbed };
}

/** A clip id names one folder: no separators, not "." or "..", not empty. */
export function isSafeClipId(id: string): boolean {
  return id.length > 0 && id !== '.' && id !== '..' && !/[\\/]/.test(id) && !id.includes('\0');
}

/** A stored base path must stay inside the bundle: relative, and never climbing above it. */
export function isSafeBasePath(basePath: string): boolean {
  return !isAbsoluteAssetPath(basePath) && !climbsAboveStart(basePath) && !basePath.includes('\0');
}
