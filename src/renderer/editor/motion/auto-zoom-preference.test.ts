import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutoZoomPreference } from './auto-zoom-preference';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('auto-zoom preference', () => {
  it('is on for a fresh installation and for any text but "false"', () => {
    expect(AutoZoomPreference.isEnabled()).toBe(true);
    localStorage.setItem(AutoZoomPreference.key, 'no');
    expect(AutoZoomPreference.isEnabled()).toBe(true);
  });

  it('stores the choice and announces it', () => {
    const heard = vi.fn();
    window.addEventListener(AutoZoomPreference.changeEvent, heard);
    AutoZoomPreference.setEnabled(false);
    expect(localStorage.getItem('dirurodizir_auto_zoom_enabled')).toBe('false');
    expect(AutoZoomPreference.isEnabled()).toBe(false);
    AutoZoomPreference.setEnabled(true);
    expect(AutoZoomPreference.isEnabled()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(2);
    window.removeEventListener(AutoZoomPreference.changeEvent, heard);
  });

  it('passes a storage failure on without announcing, and reads as on when storage fails', () => {
    const heard = vi.fn();
    window.addEventListener(AutoZoomPreference.changeEvent, heard);
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => AutoZoomPreference.setEnabled(false)).toThrow('quota');
    expect(heard).not.toHaveBeenCalled();
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(AutoZoomPreference.isEnabled()).toBe(true);
    window.removeEventListener(AutoZoomPreference.changeEvent, heard);
  });
});
