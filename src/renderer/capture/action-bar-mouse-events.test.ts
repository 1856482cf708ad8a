import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import { actionBarMouseEvents as mouse } from './action-bar-mouse-events';

let fake: FakeBridge;
const forced = () => fake.channel.send.mock.calls.filter(([c]) => c === 'action-bar:set-mouse-events-enabled').map(([, v]) => v);

beforeEach(() => {
  fake = installFakeBridge();
  mouse.reset();
  fake.channel.send.mockClear();
});
afterEach(() => fake.uninstall());

describe('action bar click-through', () => {
  it('keeps the mouse while a dialog is open after the hover ends, and releases it when both have ended', () => {
    mouse.setHovered(true);
    mouse.setModalOpen(true);
    mouse.setHovered(false);
    expect(forced()).toEqual([true, true]);
    mouse.setModalOpen(false);
    expect(forced()).toEqual([true, true, false]);
  });

  it('sends nothing when a dialog closes under the pointer; a surplus close stays at 0 and releases again', () => {
    mouse.setHovered(true);
    mouse.setModalOpen(true);
    mouse.setModalOpen(false);
    expect(forced()).toEqual([true, true]);
    mouse.setHovered(false);
    mouse.setModalOpen(false);
    mouse.setModalOpen(true);
    expect(forced()).toEqual([true, true, false, false, true]);
  });

  it('reports the bar rectangle rounded, and none', () => {
    mouse.setUiBounds({ x: 10.4, y: 20.6, width: 100.5, height: 50.2 });
    mouse.setUiBounds(null);
    expect(fake.channel.send.mock.calls).toEqual([
      ['action-bar:set-ui-bounds', { x: 10, y: 21, width: 101, height: 50 }],
      ['action-bar:set-ui-bounds', null],
    ]);
  });

  it('releases a held dialog once however often it is released, and not at all after a reset', () => {
    const release = mouse.holdModal();
    release();
    release();
    expect(forced()).toEqual([true, false]);
    const stale = mouse.holdModal();
    mouse.reset();
    const fresh = mouse.holdModal();
    stale();
    expect(forced()).toEqual([true, false, true, false, true]);
    fresh();
    expect(forced()).toEqual([true, false, true, false, true, false]);
  });

  it('tells when the first dialog opens and the last one closes, also when a reset ends them', () => {
    const dialogs = () => fake.channel.send.mock.calls.filter(([c]) => c === 'action-bar:set-dialog-open').map(([, v]) => v);
    mouse.setModalOpen(true);
    mouse.setModalOpen(true);
    mouse.setModalOpen(false);
    expect(dialogs()).toEqual([true]);
    mouse.setModalOpen(false);
    mouse.setModalOpen(false);
    expect(dialogs()).toEqual([true, false]);
    mouse.holdModal();
    mouse.reset();
    expect(dialogs()).toEqual([true, false, true, false]);
  });

  it('sends nothing without the desktop bridge', () => {
    fake.uninstall();
    mouse.setHovered(true);
    mouse.setUiBounds(null);
    expect(fake.channel.send).not.toHaveBeenCalled();
  });
});
