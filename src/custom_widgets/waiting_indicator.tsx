// A spinner centred in the space it is given.

import { Spinner } from './spinner';

export function WaitingIndicator() {
  return (
    <div className="vantelo-waiting" role="status" aria-label="Loading">
      <Spinner />
    </div>
  );
}
