// What failed to load, in the user's words and the error's own, with "Retry"; and the boundary that
// shows it for a screen part whose code did not arrive, which would otherwise blank the whole app.

import { Component, type ReactElement, type ReactNode } from 'react';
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

export interface LoadFailureBoundaryProps {
  children: ReactNode;
  /** Where the notice goes, for a part drawn over the screen; in the part's place by default. */
  place?(notice: ReactElement): ReactNode;
}

/**
 * Code that did not arrive, with "Retry", which opens the app in a new page: a browser answers a
 * failed code import with the same failure for the rest of the page's life.
 */
export function CodeLoadFailure({ message, error }: { message: string; error: unknown }) {
  return <LoadFailureNotice message={message} detail={errorText(error)} onRetry={() => window.location.reload()} />;
}

/** Shows a failure of what it holds in place of it, which would otherwise blank the whole app. */
export class LoadFailureBoundary extends Component<LoadFailureBoundaryProps, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    if (!('error' in this.state)) return this.props.children;
    const notice = <CodeLoadFailure message="Could not load the app's screens." error={this.state.error} />;
    return this.props.place ? this.props.place(notice) : notice;
  }
}
