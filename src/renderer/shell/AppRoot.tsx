import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState, type ComponentType } from 'react';
import { AppErrorBoundary } from './crash/AppErrorBoundary';
import { LocalizationProvider } from './localization/LocalizationProvider';
import { SystemColors } from './theme/SystemColors';
import { useNativeTheme } from './theme/useNativeTheme';
import { WindowStateProvider } from './window-state/WindowStateProvider';
import { useFocusNeverOnBody } from '../ui/dialog/page-focus';

export interface AppRootProps<P extends object> {
  component: ComponentType<P>;
  props?: P;
  /** False for windows the main process shows itself; see `WindowStateProvider`. */
  reportsMount?: boolean;
}

function ThemedWindow<P extends object>({ component: Page, props, reportsMount }: AppRootProps<P>) {
  const dark = useNativeTheme();
  useFocusNeverOnBody();
  const [queryClient] = useState(() => new QueryClient({ defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } } }));
  return (
    <div className={dark ? 'cover-window dark' : 'cover-window'} data-testid="cover-window">
      <QueryClientProvider client={queryClient}>
        <AppErrorBoundary>
          <WindowStateProvider reportsMount={reportsMount}>
            <Page {...(props ?? ({} as P))} />
            <SystemColors />
          </WindowStateProvider>
        </AppErrorBoundary>
      </QueryClientProvider>
    </div>
  );
}

/** The stack every window page starts in: locale, theme class, query cache, crash boundary, window state. */
export function AppRoot<P extends object>(rootProps: AppRootProps<P>) {
  return (
    <LocalizationProvider>
      <ThemedWindow {...rootProps} />
    </LocalizationProvider>
  );
}
