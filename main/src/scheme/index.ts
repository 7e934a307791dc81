export { registerZelFileProtocolHandler, fileIdOf, ZEL_FILE_CACHE_CONTROL } from './zelFileScheme';
export type { ZelFileSchemeDeps } from './zelFileScheme';
