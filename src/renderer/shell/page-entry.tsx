import { useEffect, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot';
import { hasShellBridge } from './bridge-object';
import { initialCatalogReady } from './localization/renderer-i18n';
import { resetPageLogging } from './page-logger';

resetPageLogging('warn');

export interface PageApplicationProps<P extends object> {
  component: ComponentType<P>;
  props?: P;
  reportsMount?: boolean;
}

/** The page application: publishes the tweening library for scripts that expect it, then the shell. */
export default function PageApplication<P extends object>({ component, props, reportsMount }: PageApplicationProps<P>) {
  useEffect(() => {
    // Loaded after the first frame: no page needs it to paint.
    void import('gsap').then(({ gsap }) => {
      (window as unknown as { gsap?: typeof gsap }).gsap = gsap;
    });
  }, []);
  return <AppRoot component={component} props={props} reportsMount={reportsMount} />;
}

/**
 * Mounts a page into its root element. In a plain browser during development the preview backend is
 * loaded first, so the page's first requests already have their mock answers; production bundles
 * leave it out. With `before`, the first render also waits for what the page's first picture should show.
 */
export async function mountPage<P extends object>(component: ComponentType<P>, props?: P, options: { reportsMount?: boolean; before?: Promise<void> } = {}): Promise<void> {
  if (import.meta.env.DEV && !hasShellBridge()) {
    const { installBrowserPreviewMock } = await import('../preview-mock');
    await installBrowserPreviewMock();
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no root element');
  await Promise.all([initialCatalogReady(), options.before]);
  createRoot(container).render(<PageApplication component={component} props={props} reportsMount={options.reportsMount} />);
}
