import { describe, expect, it } from 'vitest';
import { PlaybackEvents } from './playback-events';

describe('playbackEvents', () => {
  it('calls listeners in the order added, before emit returns, and not after removal', () => {
    const events = new PlaybackEvents();
    const calls: string[] = [];
    const removeFirst = events.on('seek', (t) => calls.push(`first ${t}`));
    events.on('seek', (t) => calls.push(`second ${t}`));
    events.emit('seek', 3);
    calls.push('returned');
    removeFirst();
    removeFirst();
    events.emit('seek', 4);
    expect(calls).toEqual(['first 3', 'second 3', 'returned', 'second 4']);
  });

  it('emits an event without listeners without effect', () => {
    expect(() => new PlaybackEvents().emit('pause')).not.toThrow();
  });
});
