/** The bridge object the window start-up script gives every page (absent in a plain browser). */
export interface ShellChannel {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): ShellChannel;
  once(channel: string, listener: (event: unknown, ...args: any[]) => void): ShellChannel;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): ShellChannel;
  off?(channel: string, listener: (event: unknown, ...args: any[]) => void): ShellChannel;
  removeAllListeners(channel?: string): ShellChannel;
  eventNames(): string[];
}

export interface ShellBridge {
  channel: ShellChannel;
  /** The native absolute path of a dropped or picked file, or an empty text. */
  getPathForFile(file: File): string;
  process: { platform: string };
}

/** The global under which a page finds its bridge object. */
export const BRIDGE_GLOBAL_NAME = 'veltoShell';
