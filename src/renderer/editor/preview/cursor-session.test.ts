import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CursorServicesFactory, type CursorServicesConfig, type CursorServicesContext } from '../motion/cursor-services';
import type { VideoSegment } from '../motion/types';
import { CursorSession, type CursorSessionInputs } from './cursor-session';

const segments: VideoSegment[] = [{ id: 's', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2, kept: true }];
const inputs = (changes: Partial<CursorSessionInputs> = {}): CursorSessionInputs => ({
  inputEvents: { mouseEvents: [{ timestamp: 0, eventType: 'move', location: [10, 10] }], screenBounds: [[0, 0], [100, 100]] },
  segments,
  duration: 2,
  cropBoundaries: null,
  cursorSettings: { animationType: 'slow', showCursor: true },
  projectPath: null,
  clipBasePath: null,
  clipId: 'c',
  ...changes,
});

/** The real factory, with each request's answer held back until the test lets it through. */
function heldFactory() {
  const pending: Array<() => Promise<void>> = [];
  const made: CursorServicesContext[] = [];
  const create = (config: CursorServicesConfig) =>
    new Promise<CursorServicesContext>((resolve) => {
      pending.push(async () => {
        const context = await CursorServicesFactory.createForPlayback(config);
        vi.spyOn(context, 'dispose');
        made.push(context);
        resolve(context);
        await Promise.resolve();
      });
    });
  return { create, pending, made };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('cursor services of the selected clip', () => {
  it('keeps the newest context when an older request answers later, and disposes the older one', async () => {
    const f = heldFactory();
    const ready = vi.fn();
    const session = new CursorSession(ready, f.create);
    session.update(inputs());
    session.update(inputs({ segments: [...segments] }));
    expect(f.pending).toHaveLength(2);
    await f.pending[1]!();
    await f.pending[0]!();
    // made[] is in order of answering: the newest request answered first.
    expect(session.context).toBe(f.made[0]);
    expect(f.made[1]!.dispose).toHaveBeenCalled();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('makes nothing without input events or duration, and nothing again for the same inputs', () => {
    const f = heldFactory();
    const session = new CursorSession(() => undefined, f.create);
    const same = inputs();
    session.update(same);
    session.update(same);
    session.update(inputs({ duration: 0 }));
    session.update(inputs({ inputEvents: null }));
    expect(f.pending).toHaveLength(1);
  });

  it('builds the smoothing table once, on a later task, then asks for a draw', async () => {
    const session = new CursorSession(() => undefined);
    session.update(inputs());
    await vi.waitFor(() => expect(session.context).not.toBeNull());
    const drawn = vi.fn();
    session.buildCacheLater(drawn);
    session.buildCacheLater(drawn);
    expect(session.context!.cursorGSAPService!.getPositionAtTime(0)).toBeNull();
    await vi.waitFor(() => expect(drawn).toHaveBeenCalledTimes(1));
    expect(session.context!.cursorGSAPService!.getPositionAtTime(0)).not.toBeNull();
  });

  it('reports a failed creation and draws no cursor', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const session = new CursorSession(() => undefined, () => Promise.reject(new Error('unreadable inputs')));
    session.update(inputs());
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[Video] Failed to initialize cursor services context:', expect.any(Error)));
    expect(session.context).toBeNull();
  });
});
