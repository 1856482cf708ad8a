/**
 * Adds a component's style sheet to the page once. The kit's controls need pseudo-classes (hover,
 * focus, pressed) and keyframes, which inline styles cannot express; class names carry a "vk-" prefix.
 */
export function injectStyles(id: string, css: string): void {
  if (typeof document === 'undefined') return;
  const elementId = `vk-style-${id}`;
  if (document.getElementById(elementId)) return;
  const style = document.createElement('style');
  style.id = elementId;
  style.textContent = css;
  document.head.appendChild(style);
}
