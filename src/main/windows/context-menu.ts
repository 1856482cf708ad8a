import { Menu, type MenuItemOptions, type ShellWindow } from 'desktop-shell';
import type { ContextMenuItem } from '../../shared/channels/remote-bridge.js';

const DATA_URL = /^data:([^;,]*)(;base64)?,/;

/** A data-URL icon is decoded to check it; one that does not decode is dropped rather than shown broken. */
function icon(value: unknown): unknown {
  if (typeof value !== 'string' || !value.startsWith('data:')) return value;
  const match = DATA_URL.exec(value);
  if (!match) return undefined;
  const body = value.slice(match[0].length);
  const bytes = match[2] ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body));
  return bytes.length > 0 ? value : undefined;
}

/**
 * Pops up a page's menu over its window at the pointer. Answers the clicked top-level item's id
 * (0 and "" count as ids), its position when it has none, or -1 when the menu closes without a click
 * (items of submenus carry no action).
 */
export function showContextMenu(win: ShellWindow, items: ContextMenuItem[]): Promise<unknown> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: unknown) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    const template: MenuItemOptions[] = (Array.isArray(items) ? items : []).map((item, index) => {
      const { click: _click, windowInfo: _info, id, icon: itemIcon, ...rest } = item;
      const copy = { ...rest, icon: icon(itemIcon) } as MenuItemOptions;
      copy.click = () => answer(id !== undefined && id !== null ? id : index);
      return copy;
    });
    void Menu.buildFromTemplate(template)
      .popup({ window: win, callback: () => answer(-1) })
      .catch(() => answer(-1));
  });
}
