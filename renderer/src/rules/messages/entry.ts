// A message as the conversation shows it: its row and what was done to it since (declared once,
// beside the bridge's contract).
export {
  DELETED_MESSAGE_TEXT as DELETED_TEXT,
  type MessageAnnotations,
  type MessageEntry,
  type ReplyQuote,
} from '@zel/shared-types';
