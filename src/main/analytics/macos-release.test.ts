import { describe, expect, it } from 'vitest';
import { macosRelease } from './macos-release.js';

describe('macosRelease', () => {
  it.each([
    ['24.1.0', 'Sequoia', '15'],
    ['24', 'Sequoia', '15'],
    ['14.5.0', 'Yosemite', '10.10'],
    ['25.0.0', 'Tahoe', '26'],
    ['4.0', 'Unknown', ''],
    ['26.1', 'Unknown', ''],
    ['darwin', 'Unknown', ''],
  ])('%s gives %s %s', (release, name, version) => {
    expect(macosRelease(release)).toEqual({ name, version });
  });

  it('is unknown for the running system when it is not macOS', () => {
    if (process.platform !== 'darwin') expect(macosRelease()).toEqual({ name: 'Unknown', version: '' });
  });
});
