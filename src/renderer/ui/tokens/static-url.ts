/**
 * The address of a file of the application's static folder, named by its path there with or without the
 * folder ("static/icon.png", "icon.png" → "/icon.png"). The shell serves that folder at the origin's root,
 * so one address holds on every page, whatever folder the page itself lives in.
 */
export function getStaticUrl(path: string): string {
  return `/${path.replace(/^\/+/, '').replace(/^static\//, '')}`;
}
