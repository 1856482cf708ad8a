import { describe, expect, it } from 'vitest';
import { PanelTake } from './panel-take.js';

describe('the take the control panel is shown for', () => {
  it('counts from the capture, leaves out the pauses and is gone at the end', () => {
    let now = 1000;
    const take = new PanelTake(() => now);
    expect(take.current).toBeNull();
    take.starting();
    now += 2000;
    expect(take.current).toEqual({ state: 'starting', shown: null, recordedMs: 0 });
    take.recording({ deviceId: 'mic', deviceName: 'Mic' });
    now += 3000;
    take.update('paused');
    now += 5000;
    expect(take.current).toEqual({ state: 'paused', shown: { deviceId: 'mic', deviceName: 'Mic' }, recordedMs: 3000 });
    take.update('paused');
    take.update('recording');
    now += 1500;
    expect(take.current?.recordedMs).toBe(4500);
    // A restart by the session starts a new count.
    take.update('restarting');
    take.recording(null);
    now += 200;
    expect(take.current).toEqual({ state: 'recording', shown: null, recordedMs: 200 });
    take.ended();
    take.update('recording');
    expect(take.current).toBeNull();
  });
});
