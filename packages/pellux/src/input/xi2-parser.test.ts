import { describe, expect, it } from 'vitest';
import { Xi2Parser, type Xi2Event } from './xi2-parser.js';

const SAMPLE = `EVENT type 15 (RawButtonPress)
    device: 2 (4)
    detail: 1
    flags: 
    valuators:

EVENT type 4 (ButtonPress)
    device: 4 (4)
    detail: 1
    flags: 
    root: 200.00/150.00
    event: 200.00/150.00
    buttons:
    modifiers: locked 0 latched 0 base 0x4 effective: 0x4
    group: locked 0 latched 0 base 0 effective: 0
    valuators:
    windows: root 0x50d event 0x50d child 0x0
EVENT type 13 (RawKeyPress)
    device: 3 (5)
    detail: 38
    valuators:

`;

describe('xinput test-xi2 parsing', () => {
  it('reads raw and device events with position and modifiers, as soon as each block ends', () => {
    const events: Xi2Event[] = [];
    const parser = new Xi2Parser((e) => events.push(e));
    // Arrives in pieces that split lines, as pipes deliver it.
    for (let i = 0; i < SAMPLE.length; i += 37) parser.push(SAMPLE.slice(i, i + 37));
    expect(events).toEqual([
      { type: 15, name: 'RawButtonPress', device: 2, source: 4, detail: 1, root: null, modifiers: null },
      { type: 4, name: 'ButtonPress', device: 4, source: 4, detail: 1, root: { x: 200, y: 150 }, modifiers: 4 },
      { type: 13, name: 'RawKeyPress', device: 3, source: 5, detail: 38, root: null, modifiers: null },
    ]);
  });

  it('hands on a block that was still open when the output ended', () => {
    const events: Xi2Event[] = [];
    const parser = new Xi2Parser((e) => events.push(e));
    parser.push('EVENT type 6 (Motion)\n    device: 2 (2)\n    detail: 0\n    root: 5.50/7.00');
    expect(events).toHaveLength(0);
    parser.flush();
    expect(events[0]).toMatchObject({ name: 'Motion', root: { x: 5.5, y: 7 } });
  });
});
