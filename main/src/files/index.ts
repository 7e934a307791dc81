export { sanitizeFilename } from './sanitizeFilename';
export { ReceivedFilesFolders, ATTACHMENTS_FOLDER, type MakeDirectory } from './receivedFiles';
export { localFileName, MAX_LOCAL_FILE_NAME } from './localFileName';
export { SNIFF_BYTES, sniffMediaType } from './mediaSniff';
