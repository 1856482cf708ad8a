/** The toast host inside a fixed page, as the editor draws it, with a dialog's backdrop over the page, for browser checks of what is in front. */
import { createRoot } from 'react-dom/client';
import { toast } from 'sonner';
import { Z_INDEX } from '../../ui/tokens';
import { EditorToaster } from './EditorToaster';

export function show(): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  createRoot(host).render(
    <div className="vk-editor-page" style={{ position: 'fixed', inset: 0 }}>
      <EditorToaster />
    </div>,
  );
  // A dialog portals its backdrop to the body, as the add-media dialog does.
  const backdrop = document.createElement('div');
  backdrop.className = 'backdrop';
  backdrop.style.cssText = `position:fixed;inset:0;background:rgba(0,0,0,0.5);z-index:${Z_INDEX.MODAL_BACKDROP}`;
  document.body.appendChild(backdrop);
}

export function notify(text: string): void {
  toast.error(text, { duration: 60_000 });
}
