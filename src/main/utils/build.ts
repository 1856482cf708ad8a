import { app } from 'desktop-shell';

/** Build constant: when true, development builds behave as packaged ones where routes open developer tools. */
export const SIMULATE_PROD = false;

/** A checkout run (`npm start`) is a development build; an installed copy is packaged. */
export function isDevelopmentBuild(): boolean {
  return !app.isPackaged;
}
