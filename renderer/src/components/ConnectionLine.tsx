import type { ConnectionState } from '@zel/shared-types';
import './connectionLine.css';

export type { ConnectionState };

/** A thin line under a header while the live connection is being made; nothing otherwise. */
export function ConnectionLine({ state }: { state: ConnectionState }) {
  if (state !== 'connecting') return null;
  return (
    <div className="zel-connection-line" role="status">
      <span className="zel-connection-line-pulse" aria-hidden="true" />
      Connecting…
    </div>
  );
}
