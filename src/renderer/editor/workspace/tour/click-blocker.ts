/** Swallows pointer and click events inside an element before the page's own listeners see them. */
const EVENTS = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'] as const;

const registrations = new WeakMap<Element, (event: Event) => void>();

export function blockClicksWithin(element: Element, onClick?: (event: MouseEvent) => void, filter?: (target: EventTarget | null) => boolean): void {
  releaseClicksWithin(element);
  const listener = (event: Event) => {
    const target = event.target as Node | null;
    if (!target || !element.contains(target)) return;
    const passes = !filter || filter(event.target);
    if (passes) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
    if (event.type === 'click') onClick?.(event as MouseEvent);
  };
  registrations.set(element, listener);
  for (const type of EVENTS) document.addEventListener(type, listener, true);
}

export function releaseClicksWithin(element: Element): void {
  const listener = registrations.get(element);
  if (!listener) return;
  for (const type of EVENTS) document.removeEventListener(type, listener, true);
  registrations.delete(element);
}
