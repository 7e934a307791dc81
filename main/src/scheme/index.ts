export { registerZelFileProtocolHandler, fileIdOf, ZEL_FILE_CACHE_CONTROL } from './zelFileScheme';
export type { ZelFileSchemeDeps } from './zelFileScheme';
export { registerZelLocalProtocolHandler, serveZelLocal, MAX_ANSWER_BYTES } from './zelLocalScheme';
export type { ZelLocalSchemeDeps } from './zelLocalScheme';
export { sniffMediaType } from '../files';
export { byteRangeFor, type RangeAnswer } from './byteRange';
