import type { Page } from 'playwright-core';
import { expect } from 'vitest';

interface DomNode {
  nodeId: number;
  nodeName: string;
  nodeValue?: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

const textOf = (n: DomNode): string => (n.nodeValue ?? '') + (n.children ?? []).map(textOf).join('');

/**
 * Clicks, as a user would, the button or menu item that reads `label` in one of the shell's own overlays
 * (question boxes, pop-up menus). They are drawn in closed shadow roots, so the element is found over the
 * DevTools protocol, which sees into them.
 */
export async function clickShellItem(page: Page, kind: 'button' | 'menuitem', label: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const found = async () => {
      const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
      const items: Array<{ label: string; nodeId: number }> = [];
      const walk = (n: DomNode, inOverlay: boolean) => {
        const attrs = n.attributes ?? [];
        const overlay = inOverlay || (n.shadowRoots?.length ?? 0) > 0;
        const role = attrs[attrs.indexOf('role') + 1];
        const matches = kind === 'button' ? n.nodeName === 'BUTTON' : attrs.indexOf('role') % 2 === 0 && role === 'menuitem';
        if (overlay && matches) items.push({ label: kind === 'menuitem' ? textOf(n.children?.[0] ?? n) : textOf(n), nodeId: n.nodeId });
        for (const child of n.children ?? []) walk(child, overlay && inOverlay);
        for (const shadow of n.shadowRoots ?? []) walk(shadow, true);
      };
      walk(root, false);
      return items;
    };
    let item: { label: string; nodeId: number } | undefined;
    let seen: string[] = [];
    await expect
      .poll(async () => {
        const items = await found();
        seen = items.map((i) => i.label);
        item = items.find((i) => i.label.trim() === label);
        return item !== undefined;
      }, { timeout: 30_000 })
      .toBe(true)
      .catch((error: unknown) => {
        throw new Error(`No ${kind} "${label}" in the shell's overlays (seen: ${seen.join(', ') || 'none'})`, { cause: error });
      });
    const { model } = (await cdp.send('DOM.getBoxModel', { nodeId: item!.nodeId })) as { model: { content: number[] } };
    const [x1, y1, , , x3, y3] = model.content;
    await page.mouse.click((x1! + x3!) / 2, (y1! + y3!) / 2);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The text of the shell's overlays on the page (a question box's title, words and buttons); empty when none shows. */
export async function shellOverlayText(page: Page): Promise<string> {
  return (await shellBoxTexts(page)).join('\n');
}

/** The text of each of the shell's overlays on the page, in the page's order: the one drawn on top last (shadow roots of the page's own that show nothing are left out). */
export async function shellBoxTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const texts: string[] = [];
    const walk = (n: DomNode) => {
      for (const shadow of n.shadowRoots ?? []) texts.push(textOf(shadow));
      for (const child of n.children ?? []) walk(child);
    };
    walk(root);
    return texts.filter((text) => text !== '');
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

interface AxNode {
  role?: { value?: string };
  name?: { value?: string };
  properties?: Array<{ name: string; value: { value?: unknown } }>;
  backendDOMNodeId?: number;
}

/**
 * The control that has the focus inside the shell's overlays, as the accessibility tree names it ("button
 * Cancel"), and whether it shows a ring; null when the focus is not in one. Their closed shadow roots hide
 * it from the page's scripts.
 */
export async function shellFocused(page: Page): Promise<{ name: string; ringed: boolean } | null> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const inOverlay = await page.evaluate(() => document.activeElement instanceof HTMLElement && document.activeElement.shadowRoot === null && document.activeElement.style.zIndex === '2147483647');
    if (!inOverlay) return null;
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const focused = nodes.find((n) => n.properties?.some((p) => p.name === 'focused' && p.value.value === true) && n.role?.value !== 'RootWebArea');
    if (!focused) return null;
    const name = `${focused.role?.value ?? ''} ${focused.name?.value ?? ''}`.trim();
    if (focused.backendDOMNodeId === undefined) return { name, ringed: false };
    const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: focused.backendDOMNodeId })) as { object: { objectId?: string } };
    const { result } = (await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      returnByValue: true,
      functionDeclaration: `function () { var s = getComputedStyle(this); return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none'; }`,
    })) as { result: { value?: unknown } };
    return { name, ringed: result.value === true };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The control that has the focus inside the shell's overlays ("button Cancel"); null when the focus is not in one. */
export async function shellFocus(page: Page): Promise<string | null> {
  return (await shellFocused(page))?.name ?? null;
}
