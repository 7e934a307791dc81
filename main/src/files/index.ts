export { sanitizeFilename } from './sanitizeFilename';
export { ReceivedFilesFolders, ATTACHMENTS_FOLDER, type MakeDirectory } from './receivedFiles';
