import { expect, it } from 'vitest';
import { startVirtualDisplay } from '../../../pellux/src/testing/xvfb';
import { X11Connection } from './connection.js';

it('tells that the display went away once its server ends the connection, and not when this side closes it', async () => {
  const x = await startVirtualDisplay(320, 200);
  const lost: string[] = [];
  const kept = await X11Connection.open(x.display);
  kept.onLost(() => lost.push('kept'));
  const closed = await X11Connection.open(x.display);
  closed.onLost(() => lost.push('closed'));
  closed.close();
  await x.stop();
  await expect.poll(() => lost).toEqual(['kept']);
  expect(kept.isClosed()).toBe(true);
});
