/*
 * Shows the name and rule paragraphs of the game with the given id, and nothing while the id is
 * null.
 */
import { getGame } from '@zel/game-core';
import { Modal } from '../components';

export function RulesModal({ gameId, onClose }: { gameId: string | null; onClose: () => void }) {
  if (gameId === null) return null;
  const game = getGame(gameId);
  // An unknown id still opens the dialog, titled Rules and without paragraphs.
  return (
    <Modal title={game?.displayName ?? 'Rules'} onClose={onClose}>
      <div className="zel-rules">
        {game?.rules.map((paragraph) => (
          <p key={paragraph}>{paragraph}</p>
        ))}
      </div>
      <div className="zel-rules-actions">
        <button type="button" className="zel-button-primary" onClick={onClose} data-autofocus>
          Close
        </button>
      </div>
    </Modal>
  );
}
