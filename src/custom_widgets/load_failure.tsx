// What failed to load, in the user's words and the error's own, with "Retry"; and the boundary that
// shows it for a screen part whose code did not arrive, which would otherwise blank the whole app.

import { Component, type ReactNode } from 'react';
import { errorText } from '../error_text';
import './load_failure.css';
import './plain_button.css';

export interface LoadFailureProps {
  message: string;
  detail: string;
  onRetry(): void;
}

export function LoadFailureNotice({ message, detail, onRetry }: LoadFailureProps) {
  return (
    <div className="vantelo-load-failure" role="alert">
      <p>{message}</p>
      <p className="vantelo-load-failure-detail">{detail}</p>
      <button type="button" className="vantelo-button" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/**
 * Shows a failure of what it holds in place of it. Its "Retry" opens the app in a new page: a browser
 * answers a failed code import with the same failure for the rest of the page's life.
 */
export class LoadFailureBoundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    if (!('error' in this.state)) return this.props.children;
    return <LoadFailureNotice message="Could not load the app's screens." detail={errorText(this.state.error)} onRetry={() => window.location.reload()} />;
  }
}
