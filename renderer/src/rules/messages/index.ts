export { splitLinks, trimUrl, type BodySegment } from './links';
export { formatText, styleOfPiece, type MarkStyle, type MarkedPiece } from './marks';
export { formatLine, parseMessageBody, type BodyLine, type BodyPiece } from './body';
export { splitEmoji, twemojiNames, type EmojiPiece } from './emoji';
export {
  contactSections,
  gameBadgeOf,
  gameBadgeText,
  isBlocked,
  isHidden,
  unreadBadgeText,
  type ContactSections,
} from './contacts';
export {
  incomingEffects,
  maySendRead,
  type IncomingContext,
  type IncomingEffects,
} from './incoming';
export {
  EMPTY_WINDOW,
  appendPage,
  dropEnd,
  emptyWindow,
  mergeReports,
  positionOf,
  prependPage,
  windowOf,
  type MessageWindow,
} from './messageList';
export {
  dayKey,
  displayFileName,
  formatDayTitle,
  formatFileSize,
  formatMessageTime,
  sendErrorText,
  shownPresence,
} from './texts';
export { composeNotice, type ComposeSituation, type ContactRelation } from './composeNotice';
export {
  CHOICE_LABELS,
  EDIT_WINDOW_MS,
  QUICK_REACTIONS,
  collapsedBody,
  groupReactions,
  isLargeEmojiBody,
  menuChoices,
  quoteExcerpt,
  reactionLabel,
  withinEditWindow,
  type MessageChoice,
  type ReactionGroup,
  type ReactionShown,
  type ShownExtras,
} from './messageActions';
export { DELETED_TEXT, type MessageAnnotations, type MessageEntry, type ReplyQuote } from './entry';
export {
  mainWindowTitle,
  rowLine,
  rowTime,
  titleForUnread,
  titleUnread,
  type RowLine,
  type RowSituation,
} from './rowLine';
