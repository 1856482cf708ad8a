/** Path operations for pages ("/" separated; backslashes are read as separators too). */
function norm(p: string): string {
  return p.replace(/\\/g, '/');
}

export const pathSync = {
  join(...parts: string[]): string {
    const joined = parts.filter((p) => p.length > 0).map(norm).join('/');
    const lead = joined.startsWith('/') ? '/' : '';
    const out: string[] = [];
    for (const seg of joined.split('/')) {
      if (seg === '' || seg === '.') continue;
      if (seg === '..') out.length > 0 && out[out.length - 1] !== '..' ? out.pop() : lead ? undefined : out.push('..');
      else out.push(seg);
    }
    return lead + out.join('/') || (lead ? '/' : '.');
  },
  basename(p: string, ext?: string): string {
    const base = norm(p).replace(/\/+$/, '').split('/').pop() ?? '';
    return ext && base.endsWith(ext) ? base.slice(0, -ext.length) : base;
  },
  dirname(p: string): string {
    const n = norm(p).replace(/\/+$/, '');
    const i = n.lastIndexOf('/');
    return i < 0 ? '.' : i === 0 ? '/' : n.slice(0, i);
  },
  extname(p: string): string {
    const base = pathSync.basename(p);
    const i = base.lastIndexOf('.');
    return i <= 0 ? '' : base.slice(i);
  },
};

export const path = {
  join: async (...parts: string[]): Promise<string> => pathSync.join(...parts),
  basename: pathSync.basename,
  dirname: pathSync.dirname,
  extname: pathSync.extname,
};
