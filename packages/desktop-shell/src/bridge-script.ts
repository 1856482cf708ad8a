import { KEY_EVENT_ACCELERATOR_SOURCE } from './accelerators.js';
import { CALL_PIECE_BYTES, CALL_PIECE_CHARACTERS } from './hosts/call-pieces.js';
import type { PayloadLimitTable } from './ipc.js';
import { CAPTION_CONTROLS_SOURCE } from './overlays.js';
import { WIRE_CODEC_SOURCE } from './wire.js';

/** Name of the page binding through which the start-up script reaches the main process. */
export const BINDING_NAME = '__veltoShellCall';
/** Name of the page function through which the main process delivers pushes. */
export const PUSH_FUNCTION = '__veltoShellPush';
/** Name of the page function through which the main process answers a request. */
export const ANSWER_FUNCTION = '__veltoShellAnswer';
/** Name of the page function through which the main process delivers the pieces of a large answer first. */
export const ANSWER_PIECE_FUNCTION = '__veltoShellAnswerPiece';
/** The page global that lists the application menu's accelerators (see `acceleratorsScript`). */
export const ACCELERATORS_GLOBAL = '__veltoShellAccelerators';
/** The page global holding where the user last pressed ({x, y} in the page), for a menu shown there. */
export const POINTER_GLOBAL = '__veltoShellPointer';
/** The page function through which the main process draws caption controls where no window manager runs. */
export const CAPTION_FUNCTION = '__veltoShellCaption';
/** The page function through which the main process tells the bridge how large a request each channel takes. */
export const PAYLOAD_LIMITS_FUNCTION = '__veltoShellPayloadLimits';
/** The page global that says whether the window holds its unloads (see `holdUnloadScript`). */
export const HOLD_UNLOAD_GLOBAL = '__veltoShellHoldUnload';
/** The global under which every page finds its bridge object. */
export const BRIDGE_GLOBAL = 'veltoShell';

/** A start-up script that tells every new document of a window the application menu's accelerators. */
export function acceleratorsScript(accelerators: readonly string[]): string {
  return `Object.defineProperty(window, '${ACCELERATORS_GLOBAL}', { value: Object.freeze(${JSON.stringify(accelerators)}), configurable: true });`;
}

/**
 * A start-up script that gives every new document of a window the title the main process set, once the
 * document's own title is parsed: the window is named by it before the page has loaded, without asking
 * the page, busy with its first picture then. Run on a loaded page it sets the title at once. The empty
 * page a window opens on keeps the title that names the window until it is found.
 */
export function titleScript(title: string): string {
  return `(() => { if (window !== window.top || location.pathname === '/@shell/blank') return; const set = () => { document.title = ${JSON.stringify(title)}; }; if (document.readyState === 'loading') addEventListener('DOMContentLoaded', set, { once: true }); else set(); })();`;
}

/** A start-up script that tells every new document of a window whether it holds its unloads. */
export function holdUnloadScript(held: boolean): string {
  return `Object.defineProperty(window, '${HOLD_UNLOAD_GLOBAL}', { value: ${held ? 'true' : 'false'}, configurable: true });`;
}

/**
 * A start-up script (run after the bridge's) that tells every new document of a window the channels'
 * request limits, replaced when they change.
 */
export function payloadLimitsScript(table: PayloadLimitTable): string {
  return `window.${PAYLOAD_LIMITS_FUNCTION} && window.${PAYLOAD_LIMITS_FUNCTION}(${JSON.stringify(table)});`;
}

/**
 * The window start-up script. It gives the page one frozen bridge object with the channel methods,
 * the platform name and the native path of a dropped file, and nothing else.
 */
export function bridgeScript(options: { platform: string; reportBounds: boolean }): string {
  return String.raw`(function () {
  if (window.${BRIDGE_GLOBAL}) return;
  var codec = ${WIRE_CODEC_SOURCE};
  var binding = window.${BINDING_NAME};
  try { delete window.${BINDING_NAME}; } catch (e) {}
  var seq = 0;
  // A call is answered with its reply: the answer's text and the values it names by index, which a large
  // answer's pieces brought before it.
  var answers = new Map();
  var answerParts = new Map();
  Object.defineProperty(window, '${ANSWER_PIECE_FUNCTION}', {
    value: function (id, piece) {
      if (!answers.has(id)) return;
      var parts = answerParts.get(id);
      if (!parts) answerParts.set(id, (parts = { text: [], bytes: [], texts: [] }));
      if (piece.k === 'bytes') {
        var blob = parts.bytes[piece.n] || (parts.bytes[piece.n] = new Uint8Array(piece.size));
        var bin = atob(piece.p);
        for (var i = 0; i < bin.length; i++) blob[piece.at + i] = bin.charCodeAt(i);
      } else if (piece.k === 'text') (parts.texts[piece.n] || (parts.texts[piece.n] = [])).push(piece.p);
      else parts.text.push(piece.p);
    }
  });
  Object.defineProperty(window, '${ANSWER_FUNCTION}', {
    value: function (id, text) {
      var resolve = answers.get(id);
      if (!resolve) return;
      answers.delete(id);
      var parts = answerParts.get(id);
      answerParts.delete(id);
      if (!parts) return resolve({ text: text });
      parts.text.push(text);
      resolve({ text: parts.text.join(''), parts: { bytes: parts.bytes, texts: parts.texts.map(function (p) { return p.join(''); }) } });
    }
  });
  // A request larger than its channel takes is refused here, before any of it goes to the browser: sent,
  // it would hold up every window's calls while the browser carried it to a main process that refuses it.
  // The main process checks again (a page that got past this check gains nothing).
  var limits = { defaultLimit: Infinity, channels: new Map() };
  Object.defineProperty(window, '${PAYLOAD_LIMITS_FUNCTION}', {
    value: function (table) {
      limits = { defaultLimit: Number(table.defaultLimit), channels: new Map(Object.entries(table.channels)) };
    }
  });
  // A request's size is that of its text with its strings in it and its binary values in base64, as one
  // message would carry it.
  function sizeOf(encoded) {
    var size = encoded.text.length;
    encoded.parts.texts.forEach(function (text) { size += text.length; });
    encoded.parts.bytes.forEach(function (bytes) { size += Math.ceil(bytes.byteLength / 3) * 4; });
    return size;
  }
  function tooLarge(channel, encoded) {
    var limit = limits.channels.has(channel) ? limits.channels.get(channel) : limits.defaultLimit;
    var size = sizeOf(encoded);
    if (!(size > limit)) return null;
    var err = new Error('A request of ' + size + ' characters is larger than its channel takes and was refused');
    err.name = 'PayloadTooLargeError';
    return err;
  }
  var PIECE = ${CALL_PIECE_CHARACTERS};
  var PIECE_BYTES = ${CALL_PIECE_BYTES};
  // The page's own calls keep their order: while a large one goes in pieces, the calls made after it wait
  // for its last piece to leave.
  var outbox = Promise.resolve();
  var queued = 0;
  function inOrder(go) {
    if (queued === 0) return go();
    queued++;
    var answer;
    // The next call waits for this one to leave, not for its answer.
    var sent = outbox.then(function () { answer = go(); });
    outbox = sent.then(function () {}, function () {}).then(function () { queued--; });
    return sent.then(function () { return answer; });
  }
  /** Sends one message and waits for its answer. */
  function ask(message) {
    var id = message.id;
    var answer = new Promise(function (resolve) { answers.set(id, resolve); });
    binding(JSON.stringify(message));
    return answer;
  }
  /**
   * A large call goes in pieces, each answered before the next leaves, so that it holds the pipe every
   * window's calls share for no longer than a piece takes: its binary values in base64, its large strings,
   * then its text. A piece answered with text is refused, and so is the call.
   */
  function callInPieces(kind, channel, encoded) {
    var of = ++seq;
    var steps = [];
    encoded.parts.bytes.forEach(function (bytes, n) {
      for (var at = 0; at < bytes.byteLength; at += PIECE_BYTES) steps.push({ k: 'bytes', n: n, at: at, bytes: bytes });
    });
    encoded.parts.texts.forEach(function (value, n) {
      for (var at = 0; at < value.length; at += PIECE) steps.push({ k: 'text', n: n, text: value.slice(at, at + PIECE) });
    });
    var text = encoded.text;
    var cut = text.length > PIECE ? Math.floor((text.length - 1) / PIECE) * PIECE : 0;
    for (var from = 0; from < cut; from += PIECE) steps.push({ k: 'piece', text: text.slice(from, from + PIECE) });
    var i = 0;
    var lastSent;
    var sent = new Promise(function (resolve) { lastSent = resolve; });
    function next(reply) {
      if (reply && reply.text) { lastSent(); return Promise.resolve(reply); }
      if (i === steps.length) {
        var answer = ask({ id: of, k: kind, c: channel, p: text.slice(cut), of: of });
        lastSent();
        return answer;
      }
      var step = steps[i++];
      var piece = step.k === 'bytes'
        ? { id: ++seq, k: 'bytes', c: channel, of: of, n: step.n, size: step.bytes.byteLength, at: step.at, p: codec.base64(step.bytes.subarray(step.at, step.at + PIECE_BYTES)) }
        : { id: ++seq, k: step.k, c: channel, of: of, n: step.n, p: step.text };
      return ask(piece).then(next);
    }
    var answer = next(null);
    return { sent: sent, answer: answer };
  }
  // One-way kinds go out without an id; requests wait for the main process to answer their id with a reply.
  function callMain(kind, channel, payload, parts) {
    if (typeof binding !== 'function') return Promise.reject(new Error('The desktop shell is not connected'));
    var encoded = { text: payload, parts: parts || { bytes: [], texts: [] } };
    if ((kind === 'send' || kind === 'invoke') && (payload.length > PIECE || encoded.parts.bytes.length > 0 || encoded.parts.texts.length > 0)) {
      var call;
      queued++;
      var started = outbox.then(function () { call = callInPieces(kind, channel, encoded); return call.sent; });
      outbox = started.then(function () {}, function () {}).then(function () { queued--; });
      return started.then(function () { return call.answer; });
    }
    var oneWay = kind === 'send' || kind === 'event';
    var go = function () {
      var id = oneWay ? 0 : ++seq;
      var answer = oneWay ? Promise.resolve({ text: '' }) : new Promise(function (resolve) { answers.set(id, resolve); });
      binding(JSON.stringify({ id: id, k: kind, c: channel, p: payload }));
      return answer;
    };
    return kind === 'send' || kind === 'invoke' ? inOrder(go) : go();
  }
  var listeners = new Map();
  var filePaths = new WeakMap();
  var fileKeys = new Map();
  function fileKey(f) { return f.name + '\u0000' + f.size + '\u0000' + f.lastModified; }
  function add(channel, fn, once) {
    if (typeof fn !== 'function') throw new TypeError('A listener must be a function');
    var list = listeners.get(channel);
    if (!list) { list = []; listeners.set(channel, list); }
    list.push({ fn: fn, once: once });
  }
  function remove(channel, fn) {
    var list = listeners.get(channel);
    if (!list) return;
    for (var i = list.length - 1; i >= 0; i--) if (list[i].fn === fn) { list.splice(i, 1); break; }
    if (list.length === 0) listeners.delete(channel);
  }
  var event = Object.freeze({ senderId: 0 });
  Object.defineProperty(window, '${PUSH_FUNCTION}', {
    value: function (channel, text) {
      var list = listeners.get(channel);
      if (!list) return;
      var args = codec.decode(text);
      list.slice().forEach(function (entry) {
        if (entry.once) remove(channel, entry.fn);
        try { entry.fn.apply(null, [event].concat(args)); } catch (err) { console.error(err); }
      });
    }
  });
  Object.defineProperty(window, '__veltoShellSetFilePaths', {
    value: function (entries) {
      entries.forEach(function (e) { fileKeys.set(e.key, e.path); });
    }
  });
  var channel = {
    send: function (name) {
      var args = codec.encodeParts(Array.prototype.slice.call(arguments, 1));
      var refused = tooLarge(String(name), args);
      if (refused) { console.error('[shell] send failed', refused); return; }
      callMain('send', String(name), args.text, args.parts).catch(function (err) { console.error('[shell] send failed', err); });
    },
    invoke: function (name) {
      var args;
      try { args = codec.encodeParts(Array.prototype.slice.call(arguments, 1)); } catch (err) { return Promise.reject(err); }
      var refused = tooLarge(String(name), args);
      if (refused) return Promise.reject(refused);
      return callMain('invoke', String(name), args.text, args.parts).then(function (reply) {
        var answer = codec.decode(reply.text, reply.parts);
        if (answer && answer.ok) return answer.value;
        var err = new Error(answer && answer.error ? answer.error.message : 'The request failed');
        if (answer && answer.error && answer.error.name) err.name = answer.error.name;
        throw err;
      });
    },
    on: function (name, fn) { add(String(name), fn, false); return channel; },
    once: function (name, fn) { add(String(name), fn, true); return channel; },
    removeListener: function (name, fn) { remove(String(name), fn); return channel; },
    off: function (name, fn) { remove(String(name), fn); return channel; },
    removeAllListeners: function (name) {
      if (name === undefined) listeners.clear(); else listeners.delete(String(name));
      return channel;
    },
    eventNames: function () { return Array.from(listeners.keys()); }
  };
  var bridge = {
    channel: Object.freeze(channel),
    getPathForFile: function (file) {
      if (!file || typeof file !== 'object') return '';
      return filePaths.get(file) || fileKeys.get(fileKey(file)) || '';
    },
    process: Object.freeze({ platform: ${JSON.stringify(options.platform)} })
  };
  Object.defineProperty(window, '${BRIDGE_GLOBAL}', { value: Object.freeze(bridge), enumerable: false, configurable: false, writable: false });

  // Native paths of dropped or picked files: the first event is held back until the main process
  // has looked the paths up, then dispatched again with the same files.
  function collect(files) { var out = []; for (var i = 0; files && i < files.length; i++) out.push(files[i]); return out; }
  function resolvePaths(files) {
    var pending = files.filter(function (f) { return !filePaths.has(f); });
    if (pending.length === 0) return Promise.resolve();
    window.__veltoShellPendingFiles = pending;
    return callMain('files', '', '').then(function (reply) {
      var paths = codec.decode(reply.text) || [];
      pending.forEach(function (f, i) { if (paths[i]) { filePaths.set(f, paths[i]); fileKeys.set(fileKey(f), paths[i]); } });
    }).catch(function () {}).then(function () { try { delete window.__veltoShellPendingFiles; } catch (e) {} });
  }
  var replaying = false;
  window.addEventListener('drop', function (e) {
    if (replaying || !e.dataTransfer) return;
    var files = collect(e.dataTransfer.files);
    if (files.length === 0 || files.every(function (f) { return filePaths.has(f); })) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    var target = e.target, init = { bubbles: true, cancelable: true, clientX: e.clientX, clientY: e.clientY, screenX: e.screenX, screenY: e.screenY };
    resolvePaths(files).then(function () {
      var dt = new DataTransfer();
      files.forEach(function (f) { dt.items.add(f); });
      init.dataTransfer = dt;
      replaying = true;
      try { target.dispatchEvent(new DragEvent('drop', init)); } finally { replaying = false; }
    });
  }, true);
  window.addEventListener('change', function (e) {
    var input = e.target;
    if (replaying || !input || input.type !== 'file') return;
    var files = collect(input.files);
    if (files.length === 0 || files.every(function (f) { return filePaths.has(f); })) return;
    e.stopImmediatePropagation();
    resolvePaths(files).then(function () {
      replaying = true;
      try { input.dispatchEvent(new Event('change', { bubbles: true })); } finally { replaying = false; }
    });
  }, true);

  // A page's display capture is granted by the main process, which names the source; Chromium is started
  // to take the screen without its picker. The prototype's method is replaced, so no page script gets
  // past the main process to Chromium's own one.
  var mediaProto = window.MediaDevices && window.MediaDevices.prototype;
  if (mediaProto && typeof mediaProto.getDisplayMedia === 'function') {
    var openDisplay = mediaProto.getDisplayMedia;
    Object.defineProperty(mediaProto, 'getDisplayMedia', {
      value: function (constraints) {
        var media = this;
        var c = constraints || {};
        var request = { video: c.video !== false, audio: Boolean(c.audio), userGesture: Boolean(navigator.userActivation && navigator.userActivation.isActive) };
        return callMain('display-media', '', JSON.stringify(request)).then(function (reply) {
          var granted = reply.text ? JSON.parse(reply.text) : null;
          if (!granted || !granted.video) throw new DOMException('The display capture was not granted', 'NotAllowedError');
          var video = typeof c.video === 'object' && c.video ? Object.assign({}, c.video) : {};
          video.displaySurface = 'monitor';
          return openDisplay.call(media, { video: video, audio: false });
        });
      },
      configurable: false,
      writable: false
    });
  }

  // The application menu has no bar here: a key press that is one of its accelerators, and that the page
  // left alone, is the menu's. Only the user's own presses count.
  var keysOf = ${KEY_EVENT_ACCELERATOR_SOURCE};
  window.addEventListener('keydown', function (e) {
    if (!e.isTrusted || e.defaultPrevented || e.isComposing) return;
    var list = window.${ACCELERATORS_GLOBAL};
    var keys = keysOf(e);
    if (!keys || !Array.isArray(list) || list.indexOf(keys) < 0) return;
    e.preventDefault();
    callMain('event', 'accelerator', keys).catch(function () {});
  });
  // Nor are the browser's reload keys (F5, Ctrl+R, with Shift or Ctrl, on any layout): a page loads again
  // only when the application asks. The unload of a window that holds its unloads is taken as its close.
  // Caught first, before the boxes drawn over the page keep their keys from it.
  window.addEventListener('keydown', function (e) {
    if (!e.isTrusted || e.altKey || e.metaKey) return;
    var r = e.code === 'KeyR' || e.key === 'r' || e.key === 'R';
    if (e.key === 'F5' || e.key === 'BrowserRefresh' || (e.ctrlKey && r)) e.preventDefault();
  }, true);
  // The browser's own page menu ("Save image as...", "Inspect") is not the application's: a page that
  // has a menu of its own shows it from its handler; elsewhere a secondary click shows nothing.
  window.addEventListener('contextmenu', function (e) { e.preventDefault(); }, true);
  window.addEventListener('pointerdown', function (e) {
    Object.defineProperty(window, '${POINTER_GLOBAL}', { value: { x: e.clientX, y: e.clientY }, configurable: true });
  }, true);
  var drawCaption = ${CAPTION_CONTROLS_SOURCE};
  Object.defineProperty(window, '${CAPTION_FUNCTION}', {
    value: function (labels) {
      drawCaption(labels, function (action, payload) { callMain('event', 'caption', action + ':' + payload).catch(function () {}); });
    }
  });
  // The window manager's close (its close button, Alt+F4) reaches the page as an unload: while the window
  // holds its unloads the page keeps it, and the shell hands it to the application as the user's close.
  if (window === window.top) {
    window.addEventListener('beforeunload', function (e) {
      if (window.${HOLD_UNLOAD_GLOBAL} !== true) return;
      e.preventDefault();
      e.returnValue = '';
    });
  }
  window.addEventListener('focus', function () { callMain('event', 'focus', '').catch(function () {}); });
  window.addEventListener('blur', function () { callMain('event', 'blur', '').catch(function () {}); });
  if (${options.reportBounds ? 'true' : 'false'}) {
    var last = '';
    var report = function () {
      var b = [window.screenX, window.screenY, window.outerWidth, window.outerHeight].join(',');
      if (b === last) return;
      last = b;
      callMain('event', 'bounds', b).catch(function () {});
    };
    window.addEventListener('resize', report);
    setInterval(report, 500);
  }
})();`;
}
