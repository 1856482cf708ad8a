/**
 * Menu accelerators in one spelling that a page's key press and a menu item's `accelerator` both come
 * to: the modifiers in a fixed order, then the key, upper-cased ("Ctrl+Shift+Z", "Ctrl+,", "F11"). On
 * this desktop "CmdOrCtrl" means Ctrl, Command alone the Super key (as a Mac-only accelerator would be
 * elsewhere), Option means Alt.
 */
const MODIFIERS: Record<string, string> = {
  cmdorctrl: 'Ctrl',
  commandorcontrol: 'Ctrl',
  ctrl: 'Ctrl',
  control: 'Ctrl',
  cmd: 'Super',
  command: 'Super',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'Alt',
  shift: 'Shift',
  super: 'Super',
  meta: 'Super',
};
const ORDER = ['Ctrl', 'Alt', 'Shift', 'Super'];
const KEY_NAMES: Record<string, string> = {
  plus: '+',
  space: 'SPACE',
  esc: 'ESCAPE',
  return: 'ENTER',
  del: 'DELETE',
  up: 'ARROWUP',
  down: 'ARROWDOWN',
  left: 'ARROWLEFT',
  right: 'ARROWRIGHT',
};

/** The accelerator's normal spelling, or null when it names no key. */
export function normalAccelerator(accelerator: string): string | null {
  // "Ctrl++" ends in the plus key itself.
  const parts = accelerator.replace(/\+\+$/, '+plus').split('+').map((p) => p.trim()).filter(Boolean);
  const key = parts.pop();
  if (!key) return null;
  const modifiers = new Set<string>();
  for (const part of parts) {
    const modifier = MODIFIERS[part.toLowerCase()];
    if (!modifier) return null;
    modifiers.add(modifier);
  }
  const name = KEY_NAMES[key.toLowerCase()] ?? key.toUpperCase();
  return [...ORDER.filter((m) => modifiers.has(m)), name].join('+');
}

/**
 * The page's side, as source for its start-up script: the same spelling of a `keydown` event (its `key`,
 * or for a letter or digit its `code`, so a press with Shift or another keyboard layout names the key).
 */
export const KEY_EVENT_ACCELERATOR_SOURCE = `function (e) {
  var key = e.key;
  if (!key || key === 'Control' || key === 'Shift' || key === 'Alt' || key === 'Meta' || key === 'AltGraph') return '';
  var m = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(e.code || '');
  if (m) key = m[1] || m[2];
  else if (key === ' ') key = 'SPACE';
  else key = key.toUpperCase();
  var mods = [];
  if (e.ctrlKey) mods.push('Ctrl');
  if (e.altKey) mods.push('Alt');
  if (e.shiftKey) mods.push('Shift');
  if (e.metaKey) mods.push('Super');
  return mods.concat([key]).join('+');
}`;
