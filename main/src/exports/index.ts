// A conversation written to a file: readable HTML with its pictures, or plain text.
export { writeConversationExport, EXPORT_SLICE } from './conversationExport';
export type { ExportJob, ExportProgress } from './conversationExport';
export {
  escapeHtml,
  htmlMessage,
  textMessage,
  type ExportFormat,
  type ExportParty,
} from './exportFormats';
