// Short texts of the conversation views: sizes, times, error sentences, file names.
import type { PresenceState } from '@zel/shared-types';

export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '?';
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = value >= 10 ? Math.round(value).toString() : value.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${units[unit]}`;
}

// Formatters are costly to make and cheap to use: made once, for the person's own locale.
const TIME = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
const WEEKDAY = new Intl.DateTimeFormat(undefined, { weekday: 'short' });
const DAY_MONTH = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' });
const DAY_MONTH_YEAR = new Intl.DateTimeFormat(undefined, {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/** "14:05" today, "Mon 14:05" within the week, else "3 Dec 14:05" (and the year when it differs). */
export function formatMessageTime(sentAt: string, now: Date): string {
  const at = new Date(sentAt);
  if (Number.isNaN(at.getTime())) return '';
  const time = TIME.format(at);
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  if (at.getTime() >= startOfToday) return time;
  if (at.getTime() >= startOfToday - 6 * 86_400_000) return `${WEEKDAY.format(at)} ${time}`;
  const date = (at.getFullYear() === now.getFullYear() ? DAY_MONTH : DAY_MONTH_YEAR).format(at);
  return `${date} ${time}`;
}

/** The local calendar day of a time, as a key ("2026-12-24"); "" when unreadable. */
export function dayKey(sentAt: string): string {
  const at = new Date(sentAt);
  if (Number.isNaN(at.getTime())) return '';
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
}

const LONG_DAY = new Intl.DateTimeFormat(undefined, {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});
const LONG_DAY_YEAR = new Intl.DateTimeFormat(undefined, {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** The title of a day in the log: "Today", "Yesterday", else the date. */
export function formatDayTitle(sentAt: string, now: Date): string {
  const at = new Date(sentAt);
  if (Number.isNaN(at.getTime())) return '';
  const day = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (day === today) return 'Today';
  if (day === yesterday) return 'Yesterday';
  return (at.getFullYear() === now.getFullYear() ? LONG_DAY : LONG_DAY_YEAR).format(at);
}

const FALLBACK = 'Something went wrong. Please try again.';

const SEND_ERRORS: Record<string, string> = {
  file_read_failed: "That file couldn't be read. Check that it still exists and try again.",
  upload_failed: "The file couldn't be uploaded. Please try again.",
  file_save_failed:
    "The file couldn't be kept on this device, so it wasn't sent. Check the free disk space and try again.",
  not_logged_in: "You're signed out. Sign in again to send.",
  payload_too_large: 'That message is too long to send.',
  rate_limited: "You're sending too fast. Wait a moment and try again.",
  unauthorized: "You're signed out. Sign in again to send.",
  handle_not_found: 'That contact no longer exists.',
  not_found: "That file couldn't be found on the server.",
  internal_error: 'The server had a problem. Please try again.',
  message_not_found: 'That message is no longer here.',
  not_your_message: 'Only your own messages can be edited or deleted for everyone.',
  change_window_passed:
    'Messages can be edited or deleted for everyone only within 24 hours of sending.',
  empty_text: 'An edited message needs some text. To remove it, delete it instead.',
};

/**
 * The sentence for a refused send. The core passes the server's size refusal as a whole sentence
 * (it names the account's limit), which is shown as it stands; a bare code never reaches the person.
 */
export function sendErrorText(error: string): string {
  const known = SEND_ERRORS[error];
  if (known !== undefined) return known;
  if (/\s/.test(error) && /[.!]$/.test(error)) return error;
  return FALLBACK;
}

// Embedding, override and isolate controls, and the marks that steer them: inside a file name they
// can make "photo\u202Egpj.exe" read as a picture.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A file name as shown: bidirectional controls made visible so they cannot reorder its text. */
export function displayFileName(name: string): string {
  return name.replace(BIDI_CONTROLS, '\uFFFD');
}

/** While the core has no connection, nobody is shown online: the dots would be stale. */
export function shownPresence(state: PresenceState | undefined, connected: boolean): PresenceState {
  if (!connected) return 'offline';
  return state ?? 'offline';
}
