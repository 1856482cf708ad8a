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
  // What the server sent and is not read yet, as it came: a picture arrives in a hundred pieces, which are
  // joined once it is whole (joined at each piece, a look would take longer than the screen takes to change).
  let pieces = [];
  let received = 0;
  const head = (bytes) => {
    if (pieces[0].length < bytes) pieces = [Buffer.concat(pieces, received)];
    return pieces[0];
  };
  const take = (bytes) => {
    const all = pieces.length === 1 ? pieces[0] : Buffer.concat(pieces, received);
    const rest = all.subarray(bytes);
    pieces = rest.length > 0 ? [rest] : [];
    received = rest.length;
    return all.subarray(0, bytes);
  };
  /** The answers awaited, in the order of their requests (the server answers in that order). */
  const pending = [];
  let root = 0;
  let width = 0;
  let height = 0;
  const ready = new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('data', (chunk) => {
      pieces.push(chunk);
      received += chunk.length;
      if (!root) {
        if (received < 8) return;
        const total = 8 + head(8).readUInt16LE(6) * 4;
        if (received < total) return;
        const answer = take(total);
        if (answer[0] !== 1) return reject(new Error('the X server refused the bench'));
        const vendor = answer.readUInt16LE(24);
        const formats = answer.readUInt8(29);
        const screen = 40 + vendor + ((4 - (vendor % 4)) % 4) + 8 * formats;
        root = answer.readUInt32LE(screen);
        width = answer.readUInt16LE(screen + 20);
        height = answer.readUInt16LE(screen + 22);
        resolve();
      }
      while (received >= 32) {
        const start = head(8);
        const kind = start[0];
        const size = kind === 1 ? 32 + start.readUInt32LE(4) * 4 : 32;
        if (received < size) return;
        const message = take(size);
        if (kind === 1 || kind === 0) pending.shift()?.(kind === 1 ? message : null);
      }
    });
  });
  await ready;
  return {
    width,
    height,
    /**
     * The compared rows of the root window (every STEP-th, 32 bits a pixel, BGRX), one after another, or
     * null on an error. Read a row each, asked together: the server copies an eighth of the screen,
     * so looking often keeps it free for the programs being timed.
     */
    async rows() {
      const asked = [];
      const requests = [];
      for (let y = 0; y < height; y += STEP) {
        const request = Buffer.alloc(20);
        request.writeUInt8(73, 0); // GetImage
        request.writeUInt8(2, 1); // ZPixmap
        request.writeUInt16LE(5, 2);
        request.writeUInt32LE(root, 4);
        request.writeInt16LE(0, 8);
        request.writeInt16LE(y, 10);
        request.writeUInt16LE(width, 12);
        request.writeUInt16LE(1, 14);
        request.writeUInt32LE(0xffffffff, 16);
        requests.push(request);
        asked.push(new Promise((resolve) => pending.push((reply) => resolve(reply ? reply.subarray(32, 32 + width * 4) : null))));
      }
      socket.write(Buffer.concat(requests));
      const rows = await Promise.all(asked);
      return rows.includes(null) ? null : Buffer.concat(rows);
    },
    close: () => socket.destroy(),
  };
}

/** The compared pixels of the compared rows, and whether they show a window as a user would count one. */
function look(rows, width) {
  const samples = [];
  let drawn = 0;
  let white = 0;
  for (let row = 0; row * width * 4 < rows.length; row++) {
    for (let x = 0; x < width; x += STEP) {
      const at = (row * width + x) * 4;
      const b = rows[at];
      const g = rows[at + 1];
      const r = rows[at + 2];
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
 * With `unlike` (`picture()`s taken before), none of those pictures settling again counts: a window
 * that takes the place of another is timed until the screen settles on it, not on the empty desktop or
 * the window it replaces.
 */
export async function watchScreen(display, timeoutMs = 60_000) {
  const x = await openDisplay(display);
  return {
    /** The compared pixels of the screen now. */
    async picture() {
      const rows = await x.rows();
      if (!rows) throw new Error('the screen could not be read');
      return look(rows, x.width).samples;
    },
    async settled(since, { unlike = [] } = {}) {
      const deadline = since + timeoutMs;
      let first = null;
      for (;;) {
        const at = performance.now();
        if (at > deadline) throw new Error('the screen did not settle on a window in time');
        const rows = await x.rows();
        const seen = rows ? look(rows, x.width) : { counts: false };
        if (!seen.counts || unlike.some((before) => !differs(before, seen.samples))) first = null;
        else if (!first || differs(first.samples, seen.samples)) first = { at, samples: seen.samples };
        else if (at - first.at >= SETTLE_MS) return first.at - since;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    close: () => x.close(),
  };
}
