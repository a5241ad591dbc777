import { Component, Suspense, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../log/log';
import { PlainTopBar } from './plain_top_bar';
import './message_page.css';
import './screen_boundary.css';

// Screens are loaded on demand. A file that fails to load (no network, or an old hashed file
// gone after a redeploy) must not take the rest of the app with it: the boundary catches it
// where it was asked for.

interface BoundaryProps {
  readonly fallback: ReactNode;
  readonly children: ReactNode;
}

class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`Could not show a screen: ${String(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** A pushed screen: `loading` while its code arrives, a plain failure page if it cannot. */
export function ScreenBoundary({ loading, children }: { loading: ReactNode; children: ReactNode }) {
  return (
    <ErrorBoundary fallback={<ScreenLoadFailed />}>
      <Suspense fallback={loading}>{children}</Suspense>
    </ErrorBoundary>
  );
}

/**
 * Plain markup, not Ionic's page elements: this page is in the first load's code, where those
 * elements would cost every start for a page that is rarely seen.
 */
function ScreenLoadFailed() {
  return (
    <div className="ion-page screen-load-failed">
      <PlainTopBar />
      <main className="screen-load-failed-content">
        <div className="message-page" role="alert">
          <h1>This page could not be loaded</h1>
          <p>Check your connection, then try again.</p>
          {/* A reload fetches the current version of the app's files. */}
          <button type="button" onClick={() => location.reload()}>
            Try again
          </button>
        </div>
      </main>
    </div>
  );
}
