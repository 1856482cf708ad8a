/** Whether new recordings get automatic zooms; one choice for all projects, kept in the page's local storage. */
export const AutoZoomPreference = {
  key: 'dirurodizir_auto_zoom_enabled',
  changeEvent: 'dirurodizir:auto-zoom-preference-changed',

  /** On unless "false" is stored; on as well when storage cannot be read. */
  isEnabled(): boolean {
    try {
      return localStorage.getItem(AutoZoomPreference.key) !== 'false';
    } catch {
      return true;
    }
  },

  /** A failure to store reaches the caller, and then no change is announced. */
  setEnabled(enabled: boolean): void {
    localStorage.setItem(AutoZoomPreference.key, enabled ? 'true' : 'false');
    window.dispatchEvent(new Event(AutoZoomPreference.changeEvent));
  },
} as const;
