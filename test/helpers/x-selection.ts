import { X11Connection } from '../../packages/desktop-shell/src/x11/connection';
import { createWindowRequest } from '../../packages/desktop-shell/src/x11/protocol';
import { readProperty } from './x-windows';

const SELECTION_NOTIFY = 31;

/**
 * The text a program holds as the display's primary selection (what a text field has selected, as a middle
 * click would paste it), asked of its owner only when that is a window of the same program as `window`;
 * null where another program (or none) owns it, or the owner does not answer within `timeoutMs`. A busy
 * owner answers once it has handled every key sent to it before the asking.
 */
export async function selectedTextOf(display: string, window: number, timeoutMs = 20_000): Promise<string | null> {
  const x = await X11Connection.open(display);
  try {
    const [primary, utf8, into] = await Promise.all(['PRIMARY', 'UTF8_STRING', 'VELTO_TEST_SELECTION'].map((name) => x.atom(name)));
    const getOwner = Buffer.alloc(8);
    getOwner.writeUInt8(23, 0); // GetSelectionOwner
    getOwner.writeUInt32LE(primary!, 4);
    const owner = (await x.request(getOwner)).readUInt32LE(8);
    if (owner === 0 || x.clientOf(owner) !== x.clientOf(window)) return null;
    const requestor = x.allocateId();
    x.send(createWindowRequest({ window: requestor, parent: x.root, width: 1, height: 1, values: [] }));
    const notified = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      x.onEvent(({ bytes }) => {
        if ((bytes[0]! & 0x7f) !== SELECTION_NOTIFY || bytes.readUInt32LE(8) !== requestor) return;
        clearTimeout(timer);
        resolve(bytes.readUInt32LE(20) !== 0); // its property is None where the owner refused
      });
    });
    const convert = Buffer.alloc(24);
    convert.writeUInt8(24, 0); // ConvertSelection, at CurrentTime
    convert.writeUInt32LE(requestor, 4);
    convert.writeUInt32LE(primary!, 8);
    convert.writeUInt32LE(utf8!, 12);
    convert.writeUInt32LE(into!, 16);
    x.send(convert);
    if (!(await notified)) return null;
    return (await readProperty(x, requestor, into!))?.toString('utf8') ?? null;
  } finally {
    x.close();
  }
}
