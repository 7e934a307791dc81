export interface GameHeaderProps {
  onShowRules: () => void;
  /** Absent once the game has ended: resigning then would turn its result around. */
  onResign?: () => void;
}

/** The game's two links in the conversation header. */
export function GameHeader({ onShowRules, onResign }: GameHeaderProps) {
  return (
    <span className="zel-game-header">
      <button type="button" className="zel-link-button" onClick={onShowRules}>
        Rules
      </button>
      {onResign && (
        <button type="button" className="zel-link-button zel-game-resign" onClick={onResign}>
          Resign
        </button>
      )}
    </span>
  );
}
