import path from 'node:path';
import { argValue, type ShellOptions } from 'desktop-shell';

/** Switches the application's pages run with. */
const WEB_VIEW_SWITCHES = ['--enable-features=OverlayScrollbar', '--log-level=3'];

/** How the desktop shell layer is started for this run: served folders, debugging port, browser switches. */
export function shellOptionsFor(appRoot: string, args: string[]): ShellOptions {
  const port = argValue(args, 'remote-debugging-port');
  return {
    args,
    roots: [path.join(appRoot, 'dist', 'renderer'), path.join(appRoot, 'static')],
    remoteDebuggingPort: port ? Number.parseInt(port, 10) : null,
    chromiumArgs: WEB_VIEW_SWITCHES,
  };
}
