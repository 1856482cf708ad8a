import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowStateChannel } from '../../../shared/channels/window-state';
import { installFakeBridge, type FakeBridge } from '../test-support/fake-bridge';
import { WindowStateProvider } from './WindowStateProvider';

let fake: FakeBridge;
afterEach(() => {
  cleanup();
  fake.uninstall();
});

describe('the window-state provider', () => {
  it.each([
    [undefined, 1],
    [false, 0],
  ])('with reportsMount %s reports the mount %i times (a capture window must not be shown by its page)', async (reportsMount, times) => {
    fake = installFakeBridge();
    fake.answers.set(WindowStateChannel.state, () => null);
    fake.answers.set(WindowStateChannel.mount, () => true);
    render(<WindowStateProvider reportsMount={reportsMount} />);
    await Promise.resolve();
    expect(fake.channel.invoke.mock.calls.filter(([name]) => name === WindowStateChannel.mount)).toHaveLength(times);
  });
});
