import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportCrash } from './crash-reporting';
import { setupCrashReporting } from './crash-reporting-setup';
import { runEmergencySave } from './emergency-save';
import { ErrorFallback } from './ErrorFallback';

interface State {
  hasError: boolean;
  error: unknown;
  errorInfo: ErrorInfo | null;
}

/** Catches render failures of the page: reports them, saves the open project once, shows the crash screen. */
export class AppErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { hasError: false, error: null, errorInfo: null };
  private mounted = false;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { hasError: true, error, errorInfo: null };
  }

  override componentDidMount(): void {
    this.mounted = true;
    void setupCrashReporting();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  override componentDidCatch(error: unknown, errorInfo: ErrorInfo): void {
    reportCrash(error, { ...errorInfo });
    void runEmergencySave().then(() => {
      if (this.mounted && this.state.error === error) this.setState({ errorInfo });
    });
  }

  resetError = (): void => {
    this.setState({ hasError: false, error: null, errorInfo: null });
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return <ErrorFallback error={this.state.error} errorInfo={this.state.errorInfo} resetError={this.resetError} />;
  }
}
