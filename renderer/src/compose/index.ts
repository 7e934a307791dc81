export { ComposeBar, type ComposeBarProps, type SendOutcome } from './ComposeBar';
export { EmojiPopover, EMOJI_DATA_URL } from './EmojiPopover';
export { EmojiText, TWEMOJI_BASE } from './EmojiText';
export { MessageBody, formatMessageBody } from './MessageBody';
export { EmojiAttribution, EMOJI_LICENCE_URL } from './EmojiAttribution';
export { sendText, useFileSending, type FileSending } from './sendActions';
export { useDraft } from './useDraft';
export { FilePreview, type FilePreviewProps } from './FilePreview';
export type { PendingFile } from './filePreviewInfo';
