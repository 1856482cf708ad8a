// When a window first stands on an X display as a user meets it: the screen is read over and over, and
// the moment counted is the first of the picture that then stays (for SETTLE_MS), once something other
// than the empty screen and other than white is drawn. A white window (a browser window before its page
// draws) or one that is still being placed or resized is not that moment.
import net from 'node:net';

const SETTLE_MS = 400;
/** Every STEP-th pixel of every STEP-th row is compared. */
const STEP = 8;
/** Of the compared pixels, the share that may differ between two looks at a settled screen (a caret's blink). */
const SAME = 0.002;

/** A minimal X client that reads the root window's picture (GetImage), on the local display `display`. */
async function openDisplay(display) {
  const number = Number(/^:(\d+)/.exec(display)?.[1]);
  const socket = net.connect(`/tmp/.X11-unix/X${number}`);
  const setup = Buffer.alloc(12);
  setup.writeUInt8(0x6c, 0);
  setup.writeUInt16LE(11, 2);
  socket.write(setup);
  let buffer = Buffer.alloc(0);
  let pending = null;
  let root = 0;
  let width = 0;
  let height = 0;
  const ready = new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!root) {
        if (buffer.length < 8) return;
        const total = 8 + buffer.readUInt16LE(6) * 4;
        if (buffer.length < total) return;
        if (buffer[0] !== 1) return reject(new Error('the X server refused the bench'));
        const vendor = buffer.readUInt16LE(24);
        const formats = buffer.readUInt8(29);
        const screen = 40 + vendor + ((4 - (vendor % 4)) % 4) + 8 * formats;
        root = buffer.readUInt32LE(screen);
        width = buffer.readUInt16LE(screen + 20);
        height = buffer.readUInt16LE(screen + 22);
        buffer = buffer.subarray(total);
        resolve();
      }
      while (buffer.length >= 32) {
        const kind = buffer[0];
        const size = kind === 1 ? 32 + buffer.readUInt32LE(4) * 4 : 32;
        if (buffer.length < size) return;
        const message = buffer.subarray(0, size);
        buffer = buffer.subarray(size);
        if (kind === 1 || kind === 0) {
          const done = pending;
          pending = null;
          done?.(kind === 1 ? Buffer.from(message) : null);
        }
      }
    });
  });
  await ready;
  return {
    width,
    height,
    /** The root window's pixels (32 bits each, BGRX), or null on an error. */
    picture() {
      const request = Buffer.alloc(20);
      request.writeUInt8(73, 0); // GetImage
      request.writeUInt8(2, 1); // ZPixmap
      request.writeUInt16LE(5, 2);
      request.writeUInt32LE(root, 4);
      request.writeUInt16LE(width, 12);
      request.writeUInt16LE(height, 14);
      request.writeUInt32LE(0xffffffff, 16);
      return new Promise((resolve) => {
        pending = (reply) => resolve(reply ? reply.subarray(32) : null);
        socket.write(request);
      });
    },
    close: () => socket.destroy(),
  };
}

/** The compared pixels of a picture, and whether it shows a window as a user would count one. */
function look(pixels, width, height) {
  const samples = [];
  let drawn = 0;
  let white = 0;
  for (let y = 0; y < height; y += STEP) {
    for (let x = 0; x < width; x += STEP) {
      const at = (y * width + x) * 4;
      const b = pixels[at];
      const g = pixels[at + 1];
      const r = pixels[at + 2];
      samples.push((r << 16) | (g << 8) | b);
      if (r + g + b > 24) drawn++;
      if (r > 235 && g > 235 && b > 235) white++;
    }
  }
  // Something is drawn (more than a sliver), and most of it is not white.
  const counts = drawn > samples.length * 0.01 && white < drawn * 0.5;
  return { samples, counts };
}

const differs = (a, b) => {
  let changed = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) changed++;
  return changed > a.length * SAME;
};

/**
 * Starts watching the display; `settled(since)` resolves with the milliseconds from `since` (a
 * `performance.now()` moment) to the first look at the picture that settled, or rejects after `timeoutMs`.
 */
export async function watchScreen(display, timeoutMs = 60_000) {
  const x = await openDisplay(display);
  return {
    async settled(since) {
      const deadline = since + timeoutMs;
      let first = null;
      for (;;) {
        const at = performance.now();
        if (at > deadline) throw new Error('the screen did not settle on a window in time');
        const pixels = await x.picture();
        const seen = pixels ? look(pixels, x.width, x.height) : { counts: false };
        if (!seen.counts) first = null;
        else if (!first || differs(first.samples, seen.samples)) first = { at, samples: seen.samples };
        else if (at - first.at >= SETTLE_MS) return first.at - since;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    close: () => x.close(),
  };
}
