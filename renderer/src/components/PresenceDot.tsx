import type { PresenceState } from '@zel/shared-types';
import { FIXED_COLORS } from '../theme';
import './presenceDot.css';

const fill: Record<PresenceState, string> = {
  online: FIXED_COLORS.presenceOnline,
  away: FIXED_COLORS.presenceAway,
  offline: FIXED_COLORS.presenceOffline,
};

/** A small dot for one presence state; place it in a positioned box over an avatar. */
export function PresenceDot({ state }: { state: PresenceState }) {
  return (
    <span
      className="zel-presence-dot"
      role="img"
      aria-label={state}
      title={state}
      style={{ background: fill[state] }}
    />
  );
}
