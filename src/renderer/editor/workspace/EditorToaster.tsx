import { Toaster } from 'sonner';

/** The toast host of the library and the editor. */
export function EditorToaster() {
  return <Toaster position="bottom-center" theme="dark" closeButton duration={2000} visibleToasts={5} />;
}
