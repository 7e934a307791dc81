import './emojiAttribution.css';

export const EMOJI_LICENCE_URL = 'https://creativecommons.org/licenses/by/4.0/';

/** The credit the emoji artwork's licence asks for; the link opens in the system browser. */
export function EmojiAttribution() {
  return (
    <p className="zel-emoji-attribution">
      Emoji artwork: Twemoji by Twitter, Inc. and other contributors, licensed under{' '}
      <a href={EMOJI_LICENCE_URL} target="_blank" rel="noreferrer noopener">
        CC-BY 4.0
      </a>
    </p>
  );
}
