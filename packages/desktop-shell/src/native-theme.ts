import { EventEmitter } from 'node:events';
import { findProgram, run } from './exec.js';
import type { ThemeState } from './types.js';

/** Light or dark, from the desktop's colour-scheme setting where it has one (GNOME), and the application's own choice. */
class NativeTheme extends EventEmitter {
  private systemDark = false;
  private source: ThemeState['themeSource'] = 'system';

  get shouldUseDarkColors(): boolean {
    return this.source === 'dark' || (this.source === 'system' && this.systemDark);
  }

  get themeSource(): ThemeState['themeSource'] {
    return this.source;
  }

  set themeSource(value: ThemeState['themeSource']) {
    if (value !== 'system' && value !== 'light' && value !== 'dark') return;
    const before = this.shouldUseDarkColors;
    this.source = value;
    if (before !== this.shouldUseDarkColors) this.emit('updated');
  }

  get shouldUseHighContrastColors(): boolean {
    return false;
  }

  get shouldUseInvertedColorScheme(): boolean {
    return false;
  }

  state(): ThemeState {
    return {
      shouldUseDarkColors: this.shouldUseDarkColors,
      themeSource: this.themeSource,
      shouldUseHighContrastColors: this.shouldUseHighContrastColors,
      shouldUseInvertedColorScheme: this.shouldUseInvertedColorScheme,
    };
  }

  /** Reads the desktop's preference; a desktop without one counts as light. */
  async refresh(): Promise<void> {
    const gsettings = findProgram('gsettings');
    if (!gsettings) return;
    const result = await run(gsettings, ['get', 'org.gnome.desktop.interface', 'color-scheme'], { timeoutMs: 2000 }).catch(() => null);
    if (result?.code === 0) this.setSystemDark(result.stdout.includes('dark'));
  }

  /** The desktop changed its preference. */
  setSystemDark(dark: boolean): void {
    if (this.systemDark === dark) return;
    this.systemDark = dark;
    this.emit('updated');
  }
}

export const nativeTheme = new NativeTheme();
