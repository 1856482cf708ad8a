import { afterEach, describe, expect, it } from 'vitest';
import { focusNeighbourOnRemoval } from './use-modal-dialog';

afterEach(() => document.body.replaceChildren());

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

/** A list of focusable items, each named by its `data-id`. */
function list(...ids: string[]): HTMLElement {
  const row = document.createElement('div');
  for (const id of ids) row.append(item(id));
  document.body.append(row);
  return row;
}
function item(id: string): HTMLElement {
  const button = Object.assign(document.createElement('button'), { textContent: id });
  button.dataset.id = id;
  return button;
}
const named = (id: string) => document.querySelector<HTMLElement>(`[data-id="${id}"]`)!;

describe('the focus handed on from a removed item', () => {
  it('goes to its neighbour, and to the neighbour again when the list draws it anew', async () => {
    list('a', 'b');
    named('a').focus();
    focusNeighbourOnRemoval(named('a'), '[data-id]', [], 'data-id');
    named('a').remove();
    await expect.poll(() => document.activeElement?.textContent).toBe('b');
    named('b').replaceWith(item('b'));
    await expect.poll(() => document.activeElement?.textContent).toBe('b');
  });

  it('is left alone once the user has taken it on to another control', async () => {
    list('a', 'b');
    const other = Object.assign(document.createElement('button'), { textContent: 'other' });
    document.body.append(other);
    named('a').focus();
    focusNeighbourOnRemoval(named('a'), '[data-id]', [], 'data-id');
    named('a').remove();
    await expect.poll(() => document.activeElement?.textContent).toBe('b');
    other.focus();
    await frames(2);
    other.remove();
    await frames(4);
    expect(document.activeElement).toBe(document.body);
  });
});
