/**
 * Pop-up menus and message boxes drawn inside a page, in a closed shadow root so that page styles
 * and scripts cannot reach them. Each source is an expression of a function that takes a plain
 * record and answers a promise.
 */

/** A full-window host above everything, its closed shadow root, and a style element for it. */
const OVERLAY_HOST = String.raw`var host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
    var root = host.attachShadow({ mode: 'closed' });
    var style = document.createElement('style');`;

/**
 * Keeps Tab and Shift+Tab among a box's own controls (a box over a page must not hand the keyboard to the
 * page behind it), holds the keyboard while the box stands on top (what the page focuses meanwhile, a page
 * loaded again restoring its editor for one, gives it straight back), and gives the focus back, once the
 * box goes, to the box below it, else to what held it when the box came. Declares `holdFocus(first)`
 * (called once the box is shown, with the control to focus first), `keepTab(e)` (true when it moved the
 * focus), `takeFocusBack()` and `giveFocusBack()`; needs `host` and `root` from OVERLAY_HOST.
 */
const BOX_FOCUS = String.raw`var opener = document.activeElement;
    // The boxes standing in this page, the newest (drawn on top) last.
    var boxes = window.__veltoShellBoxes;
    if (!boxes) { boxes = []; Object.defineProperty(window, '__veltoShellBoxes', { value: boxes }); }
    var lastInside = null, firstControl = null;
    var standing = { focus: function () { var to = lastInside && lastInside.isConnected ? lastInside : firstControl; if (to) to.focus({ preventScroll: true }); } };
    // Only the box on top takes keys: one below it waits its turn.
    function onTop() { return boxes[boxes.length - 1] === standing; }
    function holdFocus(first) {
      firstControl = first || controls()[0] || null;
      boxes.push(standing);
      root.addEventListener('focusin', function (e) { lastInside = e.target; });
      // Checked once the move is over: a window that loses the focus keeps its focused element. What the
      // page focused meanwhile (its own dialog's safe answer) gets the focus once the box goes.
      host.addEventListener('focusout', function () {
        setTimeout(function () {
          if (boxes[boxes.length - 1] !== standing || !host.isConnected || document.activeElement === host) return;
          takeFocusBack();
        }, 0);
      });
      standing.focus();
    }
    function takeFocusBack() {
      var wanted = document.activeElement;
      if (wanted && wanted !== document.body && wanted !== host && typeof wanted.focus === 'function') opener = wanted;
      standing.focus();
    }
    function controls() {
      return Array.prototype.filter.call(root.querySelectorAll('button, input'), function (c) { return !c.disabled && c.offsetParent !== null; });
    }
    function keepTab(e) {
      if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return false;
      var all = controls();
      if (!all.length) return false;
      e.preventDefault(); e.stopPropagation();
      var at = all.indexOf(root.activeElement);
      var next = at < 0 ? (e.shiftKey ? all.length - 1 : 0) : (at + (e.shiftKey ? all.length - 1 : 1)) % all.length;
      all[next].focus();
      return true;
    }
    function giveFocusBack() {
      var at = boxes.indexOf(standing);
      if (at >= 0) boxes.splice(at, 1);
      if (boxes.length) { boxes[boxes.length - 1].focus(); return; }
      if (opener && opener !== document.body && opener.isConnected && typeof opener.focus === 'function') { opener.focus({ preventScroll: true }); return; }
      // A box that came by itself (a notice over a page just loaded, a failure the page shows too) leaves the
      // keyboard on the action of the page's own notice of it where there is one, its way on; else on the
      // page's first control it shows, never on the page's body.
      var usable = function (c) { return c.tabIndex >= 0 && !c.disabled && c.offsetParent !== null && !host.contains(c); };
      var any = 'button, [href], input, select, textarea, [tabindex]';
      var inAlert = any.split(', ').map(function (s) { return '[role="alert"] ' + s; }).join(', ');
      var first = Array.prototype.find.call(document.querySelectorAll(inAlert), usable) || Array.prototype.find.call(document.querySelectorAll(any), usable);
      if (first) first.focus({ preventScroll: true });
    }`;

/** The ring a focused control of the shell's boxes carries, whatever moved the focus there. */
const BOX_RING = "button:focus,input:focus{outline:2px solid #9ec1ff;outline-offset:2px}";

/** items: [{label, type, enabled, checked, accelerator, submenu}], at: {x, y} → index path or null. */
export const POPUP_MENU_SOURCE = String.raw`(function (args) {
  return new Promise(function (resolve) {
    ${OVERLAY_HOST}
    style.textContent = '.m{position:fixed;min-width:180px;background:#2b2b2f;color:#eee;font:small system-ui,sans-serif;border-radius:6px;padding:4px 0;box-shadow:0 6px 24px rgba(0,0,0,.4);border:1px solid #444}' +
      '.i{display:flex;justify-content:space-between;gap:24px;padding:4px 14px;cursor:default;white-space:nowrap}' +
      '.i:hover:not(.d),.i.a,.i:focus{background:#2563eb;color:#fff;outline:none}.d{opacity:.45}.s{height:1px;background:#555;margin:4px 0}.k{opacity:.6}.m:focus{outline:none}';
    root.appendChild(style);
    var done = false;
    var opener = document.activeElement;
    function finish(value) {
      if (done) return;
      done = true;
      window.removeEventListener('keydown', onKey, true);
      host.remove();
      if (opener && opener !== document.body && opener.isConnected && typeof opener.focus === 'function') opener.focus({ preventScroll: true });
      resolve(value);
    }
    // Events from inside a closed shadow root reach outside listeners retargeted to the host, so a
    // click outside the menu is caught by a backdrop inside the root.
    var backdrop = document.createElement('div');
    backdrop.style.cssText = 'position:fixed;inset:0;';
    backdrop.addEventListener('mousedown', function () { finish(null); });
    backdrop.addEventListener('contextmenu', function (e) { e.preventDefault(); finish(null); });
    root.appendChild(backdrop);
    var rtl = getComputedStyle(document.documentElement).direction === 'rtl';
    function panels() { return Array.prototype.slice.call(root.querySelectorAll('.m')); }
    function closeBelow(depth) { panels().forEach(function (m) { if (Number(m.dataset.depth) > depth) m.remove(); }); }
    function rowsOf(menu) { return Array.prototype.filter.call(menu.children, function (r) { return r.getAttribute('role') === 'menuitem' && !r.classList.contains('d'); }); }
    // By keys as a desktop menu goes: arrows, Home and End within a panel, Enter or Space to choose,
    // the arrow away from the reading side into a submenu and back, Escape back out.
    function onKey(e) {
      var at = root.activeElement;
      var menu = at && at.classList.contains('m') ? at : (at && at.parentElement) || panels()[panels().length - 1];
      var depth = Number(menu.dataset.depth);
      var rows = rowsOf(menu);
      var i = rows.indexOf(at);
      var into = rtl ? 'ArrowLeft' : 'ArrowRight', outOf = rtl ? 'ArrowRight' : 'ArrowLeft';
      var handled = true;
      if (e.key === 'Escape') {
        if (depth > 0) { closeBelow(depth - 1); menu.parentRow.focus(); } else finish(null);
      } else if (e.key === 'ArrowDown' && rows.length) rows[i < 0 ? 0 : (i + 1) % rows.length].focus();
      else if (e.key === 'ArrowUp' && rows.length) rows[i < 0 ? rows.length - 1 : (i + rows.length - 1) % rows.length].focus();
      else if (e.key === 'Home' && rows.length) rows[0].focus();
      else if (e.key === 'End' && rows.length) rows[rows.length - 1].focus();
      else if ((e.key === 'Enter' || e.key === ' ' || e.key === into) && i >= 0 && at.openSubmenu) { var sub = at.openSubmenu(); var first = rowsOf(sub)[0]; (first || sub).focus(); }
      else if ((e.key === 'Enter' || e.key === ' ') && i >= 0 && at.choose) at.choose();
      else if (e.key === outOf && depth > 0) { closeBelow(depth - 1); menu.parentRow.focus(); }
      else handled = false;
      if (handled) { e.preventDefault(); e.stopPropagation(); }
    }
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('blur', function () { finish(null); }, { once: true });
    function panel(items, x, y, prefix, depth, parentRow) {
      var menu = document.createElement('div');
      menu.className = 'm';
      menu.setAttribute('role', 'menu');
      menu.tabIndex = -1;
      menu.parentRow = parentRow;
      items.forEach(function (item, index) {
        if (item.visible === false) return;
        if (item.type === 'separator') { var s = document.createElement('div'); s.className = 's'; s.setAttribute('role', 'separator'); menu.appendChild(s); return; }
        var row = document.createElement('div');
        row.className = 'i' + (item.enabled === false ? ' d' : '');
        row.setAttribute('role', 'menuitem');
        row.tabIndex = -1;
        if (item.enabled === false) row.setAttribute('aria-disabled', 'true');
        var label = document.createElement('span');
        label.textContent = (item.type === 'checkbox' || item.type === 'radio' ? (item.checked ? '\u2713 ' : '\u2003') : '') + (item.label || '');
        row.appendChild(label);
        var key = document.createElement('span');
        key.className = 'k';
        key.textContent = item.submenu ? '\u203a' : (item.accelerator || '');
        row.appendChild(key);
        var path = prefix.concat([index]);
        if (item.submenu) {
          row.setAttribute('aria-haspopup', 'menu');
          row.openSubmenu = function () {
            closeBelow(depth);
            var r = row.getBoundingClientRect();
            return panel(item.submenu, rtl ? r.left - menu.offsetWidth : r.right, r.top, path, depth + 1, row);
          };
          row.addEventListener('mouseenter', function () { row.focus(); row.openSubmenu(); });
        } else if (item.enabled !== false) {
          row.choose = function () { finish(path); };
          row.addEventListener('click', row.choose);
          row.addEventListener('mouseenter', function () { row.focus(); closeBelow(depth); });
        }
        menu.appendChild(row);
      });
      menu.dataset.depth = String(depth);
      root.appendChild(menu);
      var w = menu.offsetWidth, h = menu.offsetHeight;
      menu.style.left = Math.max(0, Math.min(x, window.innerWidth - w)) + 'px';
      menu.style.top = Math.max(0, Math.min(y, window.innerHeight - h)) + 'px';
      return menu;
    }
    document.documentElement.appendChild(host);
    // The menu holds the keyboard from the start; the first arrow goes to its first or last item.
    panel(args.items, args.x, args.y, [], 0, null).focus();
  });
})`;

/**
 * options: {title, message, detail, buttons, defaultId, cancelId, checkboxLabel, checkboxChecked} → {response, checkboxChecked}.
 * Its host is marked as a shell dialog, as the file dialog's is, so pages can wait for it.
 */
export const MESSAGE_BOX_SOURCE = String.raw`(function (o) {
  return new Promise(function (resolve) {
    ${OVERLAY_HOST}
    host.setAttribute('data-shell-dialog', 'message');
    style.textContent = '.b{position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:small system-ui,sans-serif}' +
      '.w{background:#2b2b2f;color:#eee;border-radius:10px;padding:20px;max-width:420px;max-height:calc(100vh - 40px);box-sizing:border-box;display:flex;flex-direction:column;box-shadow:0 10px 40px rgba(0,0,0,.5)}' +
      'h1{font-size:1.15em;margin:0 0 8px;overflow-wrap:anywhere;flex-shrink:0}p{margin:0 0 14px;white-space:pre-wrap;overflow-wrap:anywhere;overflow:auto;min-height:0;opacity:.85}.r{display:flex;gap:8px;justify-content:flex-end;flex-shrink:0}' +
      'button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #555;background:#3a3a40;color:#eee}button.p{background:#2563eb;border-color:#2563eb;color:#fff}' +
      '${BOX_RING}';
    root.appendChild(style);
    ${BOX_FOCUS}
    var back = document.createElement('div'); back.className = 'b';
    var box = document.createElement('div'); box.className = 'w'; box.setAttribute('role', 'alertdialog');
    var h = document.createElement('h1'); h.textContent = o.message || ''; box.appendChild(h);
    if (o.detail) { var p = document.createElement('p'); p.textContent = o.detail; box.appendChild(p); }
    var check = null;
    if (o.checkboxLabel) {
      var l = document.createElement('label'); check = document.createElement('input'); check.type = 'checkbox'; check.checked = !!o.checkboxChecked;
      l.appendChild(check); l.appendChild(document.createTextNode(' ' + o.checkboxLabel)); box.appendChild(l);
    }
    var row = document.createElement('div'); row.className = 'r';
    var buttons = o.buttons && o.buttons.length ? o.buttons : ['OK'];
    var cancelId = typeof o.cancelId === 'number' ? o.cancelId : (buttons.length > 1 ? buttons.length - 1 : 0);
    function finish(i) { window.removeEventListener('keydown', onKey, true); host.remove(); giveFocusBack(); resolve({ response: i, checkboxChecked: check ? check.checked : false }); }
    function onKey(e) {
      if (!onTop() || keepTab(e)) return;
      // The application menu's accelerators stay the user's; every other key is the box's alone, never a
      // shortcut of the page behind it (whose own dialogs would take Return and Escape first).
      if (e.ctrlKey || e.altKey || e.metaKey) return;
      e.stopPropagation();
      if (e.key === 'Escape') { e.preventDefault(); finish(cancelId); return; }
      if (e.key !== 'Enter' && e.key !== ' ') return;
      // The page took the focus behind the box and has not yet had it given back (on a busy page a key goes
      // before a timer): the key is still the box's, never the page's control's.
      if (!root.activeElement) takeFocusBack();
      var at = root.activeElement;
      if (at && at.tagName === 'BUTTON') { e.preventDefault(); at.click(); }
      else if (at === check && e.key === ' ') { e.preventDefault(); check.checked = !check.checked; }
    }
    window.addEventListener('keydown', onKey, true);
    var focusMe = null;
    buttons.forEach(function (label, i) {
      var b = document.createElement('button'); b.textContent = label;
      if (i === (o.defaultId || 0)) { b.className = 'p'; focusMe = b; }
      b.addEventListener('click', function () { finish(i); });
      row.appendChild(b);
    });
    box.appendChild(row); back.appendChild(box); root.appendChild(back);
    document.documentElement.appendChild(host);
    holdFocus(focusMe);
  });
})`;

/**
 * The shell's own file dialog, one folder at a time (see shell-file-dialog.ts): view {mode, multiple,
 * title, buttonLabel, folder, name, entries, error, labels} → {kind: 'go', folder} | {kind: 'choose',
 * names} | {kind: 'cancel'}. Only the user's own input counts (events a page script makes are not
 * trusted), so a page cannot answer the dialog for the user.
 */
export const FILE_DIALOG_SOURCE = String.raw`(function (v) {
  return new Promise(function (resolve) {
    var host = document.createElement('div');
    host.setAttribute('data-shell-dialog', 'file');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
    var root = host.attachShadow({ mode: 'closed' });
    var style = document.createElement('style');
    style.textContent = '.b{position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:small system-ui,sans-serif}' +
      '.w{background:#2b2b2f;color:#eee;border-radius:10px;padding:16px;width:min(560px,92vw);max-height:86vh;display:flex;flex-direction:column;gap:10px;box-shadow:0 10px 40px rgba(0,0,0,.5)}' +
      'h1{font-size:1.15em;margin:0}.p{display:flex;gap:8px;align-items:center}.p span{flex:1;opacity:.8;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;direction:rtl;text-align:left}' +
      'ul{list-style:none;margin:0;padding:4px 0;overflow:auto;min-height:160px;max-height:46vh;background:#1f1f23;border:1px solid #444;border-radius:6px}' +
      'li{padding:4px 10px;cursor:default;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}li:hover{background:#34343a}li.s{background:#2563eb;color:#fff}li.e{opacity:.6}' +
      'label{display:flex;gap:8px;align-items:center}input{flex:1;font:inherit;padding:6px 8px;border-radius:6px;border:1px solid #555;background:#1f1f23;color:#eee}' +
      '.x{color:#ff8a80;min-height:1em}.r{display:flex;gap:8px;justify-content:flex-end}' +
      'button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #555;background:#3a3a40;color:#eee}button.m{background:#2563eb;border-color:#2563eb;color:#fff}' +
      '${BOX_RING}';
    root.appendChild(style);
    ${BOX_FOCUS}
    var L = v.labels;
    var done = false;
    function finish(value) { if (done) return; done = true; window.removeEventListener('keydown', onKey, true); host.remove(); giveFocusBack(); resolve(value); }
    function user(handler) { return function (e) { if (e.isTrusted) handler(e); }; }
    function el(tag, cls, text) { var n = document.createElement(tag); if (cls) n.className = cls; if (text !== undefined) n.textContent = text; return n; }
    var back = el('div', 'b');
    var box = el('div', 'w'); box.setAttribute('role', 'dialog'); box.setAttribute('aria-label', v.title || v.buttonLabel);
    if (v.title) box.appendChild(el('h1', '', v.title));
    var bar = el('div', 'p');
    var up = el('button', '', L.up); up.type = 'button';
    up.addEventListener('click', user(function () { finish({ kind: 'go', folder: '..' }); }));
    bar.appendChild(up);
    var where = el('span', '', v.folder); where.title = v.folder; bar.appendChild(where);
    box.appendChild(bar);
    var list = el('ul'); list.setAttribute('role', 'listbox'); list.setAttribute('aria-label', L.folder);
    var picked = [];
    var input = el('input'); input.value = v.name || ''; input.setAttribute('aria-label', L.name);
    if (!v.entries.length) list.appendChild(el('li', 'e', L.empty));
    v.entries.forEach(function (entry) {
      var item = el('li', '', (entry.folder ? '\uD83D\uDCC1 ' : '') + entry.name);
      item.setAttribute('role', 'option');
      if (entry.folder) {
        item.addEventListener('click', user(function () { finish({ kind: 'go', folder: entry.name }); }));
      } else {
        item.addEventListener('click', user(function () {
          if (v.multiple) {
            var at = picked.indexOf(entry.name);
            if (at >= 0) { picked.splice(at, 1); item.className = ''; } else { picked.push(entry.name); item.className = 's'; }
            input.value = picked.join(', ');
          } else {
            Array.prototype.forEach.call(list.children, function (c) { c.className = ''; });
            item.className = 's'; input.value = entry.name;
          }
        }));
        item.addEventListener('dblclick', user(function () { finish({ kind: 'choose', names: [entry.name] }); }));
      }
      list.appendChild(item);
    });
    box.appendChild(list);
    if (v.mode !== 'folder') { var field = el('label', '', L.name); field.appendChild(input); box.appendChild(field); }
    box.appendChild(el('div', 'x', v.error || ''));
    function choose() {
      var text = input.value;
      var names = v.multiple && picked.length ? picked.slice() : (text ? [text] : []);
      finish({ kind: 'choose', names: names });
    }
    var row = el('div', 'r');
    var cancel = el('button', '', L.cancel); cancel.type = 'button';
    cancel.addEventListener('click', user(function () { finish({ kind: 'cancel' }); }));
    var ok = el('button', 'm', v.buttonLabel); ok.type = 'button';
    ok.addEventListener('click', user(choose));
    row.appendChild(cancel); row.appendChild(ok); box.appendChild(row);
    function onKey(e) {
      if (!e.isTrusted || !onTop() || keepTab(e)) return;
      if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); finish({ kind: 'cancel' }); }
      else if (e.key === 'Enter') { e.preventDefault(); e.stopPropagation(); choose(); }
    }
    window.addEventListener('keydown', onKey, true);
    // Typing in the dialog is not for the page's own shortcuts.
    ['keydown', 'keyup', 'keypress'].forEach(function (type) { host.addEventListener(type, function (e) { e.stopPropagation(); }); });
    back.appendChild(box); root.appendChild(back);
    document.documentElement.appendChild(host);
    if (v.mode === 'folder') holdFocus(ok); else { holdFocus(input); var dot = input.value.lastIndexOf('.'); input.setSelectionRange(0, dot > 0 ? dot : input.value.length); }
  });
})`;

/**
 * Caption controls the shell draws where no window manager frames a window (a bare X display): maximise
 * (restore once maximised) and close at the top right, and a press in the page's drag regions
 * (app-region: drag) moves the window. No minimise: on a display without a manager no task bar could
 * bring a minimised window back. `report(action, payload)` carries a choice to the main process.
 * Installed once per document; called again it shows whether the window is maximised.
 */
export const CAPTION_CONTROLS_SOURCE = String.raw`(function (labels, report) {
  if (document.documentElement.dataset.shellCaption) {
    if (window.__veltoShellCaptionState) window.__veltoShellCaptionState(labels);
    return;
  }
  document.documentElement.dataset.shellCaption = 'drawn';
  var host = document.createElement('div');
  host.style.cssText = 'position:fixed;top:0;right:0;z-index:2147483646;';
  var root = host.attachShadow({ mode: 'closed' });
  var style = document.createElement('style');
  style.textContent = '.c{display:flex}.c button{width:40px;height:32px;border:none;background:transparent;color:#ddd;display:flex;align-items:center;justify-content:center;padding:0;cursor:default}' +
    '.c button:hover{background:rgba(255,255,255,.12)}.c button.x:hover{background:#c42b1c;color:#fff}svg{width:10px;height:10px;stroke:currentColor;fill:none;stroke-width:1.2}';
  root.appendChild(style);
  var bar = document.createElement('div'); bar.className = 'c';
  var shapes = { maximize: 'M.5 .5h9v9h-9z', restore: 'M2.5 2.5V.5h7v7h-2M.5 2.5h7v7h-7z', close: 'M0 0l10 10M10 0L0 10' };
  var buttons = {};
  function show(b, shape, label) {
    b.title = label;
    b.setAttribute('aria-label', label);
    b.innerHTML = '<svg viewBox="0 0 10 10"><path d="' + shapes[shape] + '"/></svg>';
  }
  ['maximize', 'close'].forEach(function (action) {
    var b = document.createElement('button');
    b.type = 'button';
    b.className = action === 'close' ? 'x' : '';
    show(b, action, labels[action]);
    b.addEventListener('click', function () { report(action, ''); });
    buttons[action] = b;
    bar.appendChild(b);
  });
  function state(next) {
    host.setAttribute('data-shell-caption-state', next.maximized ? 'maximized' : 'normal');
    if (next.maximized) show(buttons.maximize, 'restore', next.restore);
    else show(buttons.maximize, 'maximize', next.maximize);
  }
  state(labels);
  Object.defineProperty(window, '__veltoShellCaptionState', { value: state, configurable: true });
  root.appendChild(bar);
  document.documentElement.appendChild(host);

  function region(el) {
    var s = getComputedStyle(el);
    return s.getPropertyValue('app-region') || s.getPropertyValue('-webkit-app-region');
  }
  // The page's own answer for the pressed element: the nearest 'drag' or 'no-drag' above it, or a drag
  // region that lies over the point without taking presses (a strip with pointer-events: none).
  function dragsAt(target, x, y) {
    for (var el = target; el && el.nodeType === 1; el = el.parentElement) {
      if (/^(BUTTON|INPUT|SELECT|TEXTAREA|A|LABEL)$/.test(el.tagName) || el.isContentEditable) return false;
      var r = region(el);
      if (r === 'drag') return true;
      if (r === 'no-drag') return false;
    }
    var all = document.body ? document.body.querySelectorAll('*') : [];
    for (var i = 0; i < all.length; i++) {
      if (region(all[i]) !== 'drag') continue;
      var b = all[i].getBoundingClientRect();
      if (x >= b.left && x < b.right && y >= b.top && y < b.bottom) return true;
    }
    return false;
  }
  window.addEventListener('mousedown', function (e) {
    if (e.button !== 0 || !e.isTrusted || !dragsAt(e.target, e.clientX, e.clientY)) return;
    e.preventDefault();
    var dx = e.clientX, dy = e.clientY, queued = null;
    function move(m) {
      queued = (m.screenX - dx) + ',' + (m.screenY - dy);
    }
    function frame() {
      if (queued) { report('move', queued); queued = null; }
      if (dragging) requestAnimationFrame(frame);
    }
    var dragging = true;
    function up() {
      dragging = false;
      window.removeEventListener('mousemove', move, true);
      window.removeEventListener('mouseup', up, true);
      if (queued) report('move', queued);
    }
    window.addEventListener('mousemove', move, true);
    window.addEventListener('mouseup', up, true);
    requestAnimationFrame(frame);
  }, true);
})`;
