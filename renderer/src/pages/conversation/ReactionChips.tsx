import { EmojiText } from '../../compose';
import { groupReactions, reactionLabel, type ReactionShown } from '../../rules/messages';

export interface ReactionChipsProps {
  reactions: readonly ReactionShown[];
  /** Choosing a reaction again takes it back; choosing another's adds the same one. */
  onToggle?: (emoji: string) => void;
}

/** The reactions under a bubble: one chip per emoji with its count and who gave it. */
export function ReactionChips({ reactions, onToggle }: ReactionChipsProps) {
  const groups = groupReactions(reactions);
  return (
    <ul className="zel-reactions" aria-label="Reactions">
      {groups.map((group) => {
        const label = reactionLabel(group);
        return (
          <li key={group.emoji}>
            <button
              type="button"
              className={`zel-reaction${group.mine ? ' zel-reaction-mine' : ''}`}
              title={label}
              aria-label={label}
              aria-pressed={group.mine}
              disabled={!onToggle}
              onClick={() => onToggle?.(group.emoji)}
            >
              <EmojiText text={group.emoji} />
              {group.count > 1 && <span className="zel-reaction-count">{group.count}</span>}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
