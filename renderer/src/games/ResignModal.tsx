import { Modal } from '../components';

export interface ResignModalProps {
  onResign: () => void;
  onClose: () => void;
}

/** Resigning loses the game at once and cannot be taken back, so one stray click does not do it. */
export function ResignModal({ onResign, onClose }: ResignModalProps) {
  return (
    <Modal title="Resign this game?" onClose={onClose}>
      <p className="zel-resign-text">You will lose this game.</p>
      <div className="zel-rules-actions">
        <button type="button" className="zel-button-secondary" onClick={onClose} data-autofocus>
          Keep playing
        </button>
        <button
          type="button"
          className="zel-button-primary"
          onClick={() => {
            onClose();
            onResign();
          }}
        >
          Resign
        </button>
      </div>
    </Modal>
  );
}
