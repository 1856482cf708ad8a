/**
 * The thread that takes the browser's new windows off the screen (see `WindowHolder`). It has a display
 * connection of its own and nothing else to do, so it answers a new window at once, however busy the main
 * thread is (at a first start it compiles the application right as the browser makes its first window).
 *
 * Plain CommonJS, run as given from sources and from the bundle. It only sends requests without a reply
 * but the first, so everything the server sends after its set-up answer is a 32-byte event or error.
 *
 * workerData: { socketPath, setup (the set-up request), atoms: { state, skipTaskbar, skipPager, motif },
 * expected (windows to take from the start), own (id bases of the process's clients) }.
 * In: { expect: true, own: [id bases of the process's clients] }, { client: id base of the browser },
 * { unsave: window } (claimed or given back: out of the save-set), { claim: window } (the application's),
 * { release: window } (the application puts it on the screen now: no longer taken back).
 * Out: { ready: true } once the holder exists and new windows are reported; { held: window } for each taken;
 * { takenFromScreen: window } for one the browser had mapped on the root before it was taken.
 *
 * The browser maps a new window right after making it, so on a busy machine its map may reach the window
 * manager before the window is taken; the manager, answering it late, then moves the window out of the
 * holder into a frame of its own, or back onto the root as it lets go of it. A held window the application
 * has claimed is taken back at once from wherever it is moved, until it is released, so that it stays on
 * the screen no longer than this thread takes to answer. One nobody claimed may be another program's,
 * moved by that program: it is left where it is put. Once the browser is known, the windows it makes are
 * the application's from the first, and each is marked, as soon as it is taken, as one no manager takes on
 * (override-redirect): a manager that answers the map late finds it so and leaves it where it is. The
 * application lifts the mark as it releases the window.
 */
export const HOLDER_THREAD = String.raw`
const { parentPort, receiveMessageOnPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { socketPath, setup, atoms } = workerData;
const CREATE_NOTIFY = 16;
const DESTROY_NOTIFY = 17;
const MAP_NOTIFY = 19;
const REPARENT_NOTIFY = 21;
const STRUCTURE_NOTIFY = 0x20000;
let expected = workerData.expected || 0;
let client = null;
let own = new Set(workerData.own || []);
let idBase = 0, idMask = 0, root = 0, holder = 0;
let buffer = Buffer.alloc(0);
let connected = false;
/** Windows taken and not yet released, each with the parent it was last told to have. */
const held = new Map();
/** Windows the application has claimed (perhaps before they were taken). */
const claimed = new Set();
const socket = net.connect(socketPath);
socket.setNoDelay(true);

function send(bytes) {
  bytes.writeUInt16LE(bytes.length / 4, 2);
  socket.write(bytes);
}
function changeProperty(window, property, type, values) {
  const request = Buffer.alloc(24 + values.length * 4);
  request.writeUInt8(18, 0); // ChangeProperty, Replace
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(type, 12);
  request.writeUInt8(32, 16);
  request.writeUInt32LE(values.length, 20);
  values.forEach((v, i) => request.writeUInt32LE(v >>> 0, 24 + i * 4));
  send(request);
}
const clientOf = (id) => (id & ~idMask) >>> 0;
function changeAttribute(window, attribute, value) {
  const request = Buffer.alloc(16);
  request.writeUInt8(2, 0); // ChangeWindowAttributes, one of them
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(attribute, 8);
  request.writeUInt32LE(value, 12);
  send(request);
}
const selectEvents = (window, mask) => changeAttribute(window, 0x800, mask); // EventMask
const setOverrideRedirect = (window, on) => changeAttribute(window, 0x200, on); // OverrideRedirect
function reparentIntoHolder(window) {
  const reparent = Buffer.alloc(16);
  reparent.writeUInt8(7, 0); // ReparentWindow into the holder, which is never mapped
  reparent.writeUInt32LE(window, 4);
  reparent.writeUInt32LE(holder, 8);
  send(reparent);
}
/**
 * Takes an application's window into the holder from wherever it is, unmapped first: a manager that had
 * framed it lets go of it by putting it back on the root (icewm does), and a window still mapped then
 * stands there unframed until it is taken once more. (The application maps it as it shows it.)
 */
function takeIntoHolder(window) {
  const unmap = Buffer.alloc(8);
  unmap.writeUInt8(10, 0); // UnmapWindow
  unmap.writeUInt32LE(window, 4);
  send(unmap);
  reparentIntoHolder(window);
}
function changeSaveSet(window, mode) {
  const request = Buffer.alloc(8);
  request.writeUInt8(6, 0); // ChangeSaveSet: 0 Insert, 1 Delete
  request.writeUInt8(mode, 1);
  request.writeUInt32LE(window, 4);
  send(request);
}

function started(reply) {
  const vendorLength = reply.readUInt16LE(24);
  const formats = reply.readUInt8(29);
  idBase = reply.readUInt32LE(12);
  idMask = reply.readUInt32LE(16);
  root = reply.readUInt32LE(40 + vendorLength + ((4 - (vendorLength % 4)) % 4) + 8 * formats);
  holder = (idBase | 1) >>> 0;
  const create = Buffer.alloc(36);
  create.writeUInt8(1, 0); // CreateWindow, depth of the parent
  create.writeUInt32LE(holder, 4);
  create.writeUInt32LE(root, 8);
  create.writeUInt16LE(1, 16);
  create.writeUInt16LE(1, 18);
  create.writeUInt16LE(1, 22); // InputOutput
  create.writeUInt32LE(0x200, 28); // override-redirect: no manager ever takes it
  create.writeUInt32LE(1, 32);
  send(create);
  const select = Buffer.alloc(16);
  select.writeUInt8(2, 0); // ChangeWindowAttributes: new top-level windows are reported
  select.writeUInt32LE(root, 4);
  select.writeUInt32LE(0x800, 8);
  select.writeUInt32LE(0x80000, 12); // SubstructureNotify
  send(select);
  const focus = Buffer.alloc(4);
  focus.writeUInt8(43, 0); // GetInputFocus: answered once the requests before are done
  send(focus);
}

function onCreated(event) {
  const parent = event.readUInt32LE(4);
  const window = event.readUInt32LE(8);
  const width = event.readUInt16LE(16);
  const height = event.readUInt16LE(18);
  // Menus and tool tips pass the window manager by; the browser's 10x10 helper windows are never shown.
  if (expected === 0 || parent !== root || event[22] !== 0 || (width === 10 && height === 10)) return;
  // The process's own windows (a tray icon) are never the browser's, nor another program's.
  const by = clientOf(window);
  if (by === idBase || own.has(by) || (client !== null && by !== client)) return;
  expected--;
  // Not listed nor framed from the first: should the manager see the window before it is held, it
  // neither lists it in a task bar nor draws a frame around its empty page.
  changeProperty(window, atoms.state, 4, [atoms.skipTaskbar, atoms.skipPager]);
  changeProperty(window, atoms.motif, atoms.motif, [2, 0, 0, 0, 0]);
  changeAttribute(window, 0x2, 0xff111111); // BackPixel
  // Made by the browser, once it is known: the application's from the first, as a claimed one is.
  const browsers = client !== null;
  // Else kept should this process end while nobody has claimed it: it may be another program's, taken by mistake.
  if (!browsers) changeSaveSet(window, 0);
  // Its moves are told from before it is taken: a manager that framed it already moves it once more.
  held.set(window, holder);
  selectEvents(window, STRUCTURE_NOTIFY);
  if (browsers) {
    // The browser's may have been framed already by a manager that answered its map first. Taken back
    // from any frame at once, and marked after the move (a map asked before it stays a request to the
    // manager, never a window mapped on the root unframed).
    takeIntoHolder(window);
    claimed.add(window);
    setOverrideRedirect(window, 1);
  } else reparentIntoHolder(window);
  parentPort.postMessage({ held: window });
}

function takeBackIfMoved(window) {
  if (claimed.has(window) && held.has(window) && held.get(window) !== holder) takeIntoHolder(window);
}

function onReparented(event) {
  const window = event.readUInt32LE(8);
  // Told once by the window itself; the root's report of the same move is left aside.
  if (event.readUInt32LE(4) !== window || !held.has(window)) return;
  held.set(window, event.readUInt32LE(12));
  takeBackIfMoved(window);
}

function onMapped(event) {
  const window = event.readUInt32LE(8);
  // Mapped on the root while held: the browser's map came before the take, and without a manager the
  // browser gives such a window the focus, which goes to the root as the window is taken.
  if (event.readUInt32LE(4) === root && held.has(window)) parentPort.postMessage({ takenFromScreen: window });
}

function onDestroyed(event) {
  const window = event.readUInt32LE(8);
  held.delete(window);
  claimed.delete(window);
}

function onMessage(message) {
  if (message.expect) {
    expected++;
    own = new Set(message.own);
  }
  if (message.client !== undefined) client = message.client;
  // A window of the save-set that still stands when this connection closes is mapped by the X server,
  // even one withdrawn since: the application's windows leave it once claimed, so its end shows none.
  if (message.unsave !== undefined && connected && !socket.destroyed) changeSaveSet(message.unsave, 1);
  if (message.claim !== undefined) {
    claimed.add(message.claim);
    if (connected && !socket.destroyed) takeBackIfMoved(message.claim);
  }
  // Read before the application's move of it onto the root arrives (see the data handler).
  if (message.release !== undefined) {
    claimed.delete(message.release);
    if (held.delete(message.release) && connected && !socket.destroyed) selectEvents(message.release, 0);
  }
  if (message.close) socket.destroy();
}

socket.on('connect', () => socket.write(Buffer.from(setup)));
socket.on('data', (chunk) => {
  // A word sent before the browser made its window is read before the window's event, even when both
  // wait for a thread that was kept from running.
  for (let queued; (queued = receiveMessageOnPort(parentPort)); ) onMessage(queued.message);
  if (socket.destroyed) return;
  buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
  if (!connected) {
    if (buffer.length < 8 || buffer.length < 8 + buffer.readUInt16LE(6) * 4) return;
    const size = 8 + buffer.readUInt16LE(6) * 4;
    if (buffer[0] !== 1) {
      parentPort.postMessage({ error: 'The X server refused the connection' });
      return;
    }
    connected = true;
    started(buffer.subarray(0, size));
    buffer = buffer.subarray(size);
  }
  while (buffer.length >= 32) {
    const kind = buffer[0] & 0x7f;
    if (kind === 1) parentPort.postMessage({ ready: true, holder });
    else if (kind === CREATE_NOTIFY) onCreated(buffer.subarray(0, 32));
    else if (kind === REPARENT_NOTIFY) onReparented(buffer.subarray(0, 32));
    else if (kind === MAP_NOTIFY) onMapped(buffer.subarray(0, 32));
    else if (kind === DESTROY_NOTIFY) onDestroyed(buffer.subarray(0, 32));
    buffer = buffer.subarray(32);
  }
});
socket.on('error', (error) => parentPort.postMessage({ error: error.message }));
socket.on('close', () => process.exit(0));
parentPort.on('message', onMessage);
`;
