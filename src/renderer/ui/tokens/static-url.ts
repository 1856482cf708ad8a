/** A static asset path as an address relative to the page ("static/icon.png" → "./static/icon.png"). */
export function getStaticUrl(path: string): string {
  return `./${path.startsWith('/') ? path.slice(1) : path}`;
}
