/**
 * Pop-up menus and message boxes drawn inside a page, in a closed shadow root so that page styles
 * and scripts cannot reach them. Each source is an expression of a function that takes a plain
 * record and answers a promise.
 */

/** items: [{label, type, enabled, checked, accelerator, submenu}], at: {x, y} → index path or null. */
export const POPUP_MENU_SOURCE = String.raw`(function (args) {
  return new Promise(function (resolve) {
    var host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
    var root = host.attachShadow({ mode: 'closed' });
    var style = document.createElement('style');
    style.textContent = '.m{position:fixed;min-width:180px;background:#2b2b2f;color:#eee;font:13px system-ui,sans-serif;border-radius:6px;padding:4px 0;box-shadow:0 6px 24px rgba(0,0,0,.4);border:1px solid #444}' +
      '.i{display:flex;justify-content:space-between;gap:24px;padding:4px 14px;cursor:default;white-space:nowrap}' +
      '.i:hover:not(.d),.i.a{background:#3d6df2}.d{opacity:.45}.s{height:1px;background:#555;margin:4px 0}.k{opacity:.6}';
    root.appendChild(style);
    var done = false;
    function finish(value) { if (done) return; done = true; host.remove(); resolve(value); }
    // Events from inside a closed shadow root reach outside listeners retargeted to the host, so a
    // click outside the menu is caught by a backdrop inside the root.
    var backdrop = document.createElement('div');
    backdrop.style.cssText = 'position:fixed;inset:0;';
    backdrop.addEventListener('mousedown', function () { finish(null); });
    backdrop.addEventListener('contextmenu', function (e) { e.preventDefault(); finish(null); });
    root.appendChild(backdrop);
    window.addEventListener('keydown', function onKey(e) { if (e.key === 'Escape') { window.removeEventListener('keydown', onKey, true); finish(null); } }, true);
    window.addEventListener('blur', function () { finish(null); }, { once: true });
    function panel(items, x, y, prefix, depth) {
      var menu = document.createElement('div');
      menu.className = 'm';
      menu.setAttribute('role', 'menu');
      items.forEach(function (item, index) {
        if (item.visible === false) return;
        if (item.type === 'separator') { var s = document.createElement('div'); s.className = 's'; menu.appendChild(s); return; }
        var row = document.createElement('div');
        row.className = 'i' + (item.enabled === false ? ' d' : '');
        row.setAttribute('role', 'menuitem');
        var label = document.createElement('span');
        label.textContent = (item.type === 'checkbox' || item.type === 'radio' ? (item.checked ? '✓ ' : '\u2003') : '') + (item.label || '');
        row.appendChild(label);
        var key = document.createElement('span');
        key.className = 'k';
        key.textContent = item.submenu ? '›' : (item.accelerator || '');
        row.appendChild(key);
        var path = prefix.concat([index]);
        if (item.submenu) {
          row.addEventListener('mouseenter', function () {
            Array.prototype.slice.call(root.querySelectorAll('.m')).forEach(function (m) { if (Number(m.dataset.depth) > depth) m.remove(); });
            var r = row.getBoundingClientRect();
            panel(item.submenu, r.right, r.top, path, depth + 1);
          });
        } else if (item.enabled !== false) {
          row.addEventListener('click', function () { finish(path); });
        }
        menu.appendChild(row);
      });
      menu.dataset.depth = String(depth);
      root.appendChild(menu);
      var w = menu.offsetWidth, h = menu.offsetHeight;
      menu.style.left = Math.max(0, Math.min(x, window.innerWidth - w)) + 'px';
      menu.style.top = Math.max(0, Math.min(y, window.innerHeight - h)) + 'px';
    }
    document.documentElement.appendChild(host);
    panel(args.items, args.x, args.y, [], 0);
  });
})`;

/** options: {title, message, detail, buttons, defaultId, cancelId, checkboxLabel, checkboxChecked} → {response, checkboxChecked}. */
export const MESSAGE_BOX_SOURCE = String.raw`(function (o) {
  return new Promise(function (resolve) {
    var host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
    var root = host.attachShadow({ mode: 'closed' });
    var style = document.createElement('style');
    style.textContent = '.b{position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:13px system-ui,sans-serif}' +
      '.w{background:#2b2b2f;color:#eee;border-radius:10px;padding:20px;max-width:420px;box-shadow:0 10px 40px rgba(0,0,0,.5)}' +
      'h1{font-size:15px;margin:0 0 8px}p{margin:0 0 14px;white-space:pre-wrap;opacity:.85}.r{display:flex;gap:8px;justify-content:flex-end}' +
      'button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #555;background:#3a3a40;color:#eee}button.p{background:#3d6df2;border-color:#3d6df2}';
    root.appendChild(style);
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
    function finish(i) { window.removeEventListener('keydown', onKey, true); host.remove(); resolve({ response: i, checkboxChecked: check ? check.checked : false }); }
    function onKey(e) { if (e.key === 'Escape') { e.preventDefault(); finish(cancelId); } }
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
    if (focusMe) focusMe.focus();
  });
})`;
