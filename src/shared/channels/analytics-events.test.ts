import { describe, expect, it } from 'vitest';
import { MainStandardEvents, PageStandardEvents } from './analytics-events.js';

describe('StandardEvents', () => {
  it('has 99 main and 89 page names, 81 of them in both, in the same order', () => {
    const main = Object.keys(MainStandardEvents);
    const page = Object.keys(PageStandardEvents);
    expect(main).toHaveLength(99);
    expect(page).toHaveLength(89);
    const common = main.filter((k) => k in PageStandardEvents);
    expect(common).toHaveLength(81);
    expect(page.filter((k) => k in MainStandardEvents)).toEqual(common);
  });

  it('maps every constant to its own name in lower case, with no name twice', () => {
    for (const events of [MainStandardEvents, PageStandardEvents]) {
      for (const [constant, name] of Object.entries(events)) expect(name).toBe(constant.toLowerCase());
      expect(new Set(Object.values(events)).size).toBe(Object.keys(events).length);
    }
    expect(MainStandardEvents.RECORDING_CRASH_RECOVERED).toBe('recording_crash_recovered');
    expect(PageStandardEvents.PAGE_OPENED).toBe('page_opened');
    expect('PAGE_OPENED' in MainStandardEvents).toBe(false);
    expect('SHARE_UPLOAD_FAILED' in PageStandardEvents).toBe(false);
    expect(PageStandardEvents.SEGMENT_MERGED).toBe('segment_merged');
    expect('AI_VOICE_REQUESTED' in MainStandardEvents).toBe(false);
  });
});
