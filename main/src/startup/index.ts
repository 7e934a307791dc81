export { startCore, appIconPath, type Core, type CoreOptions } from './startCore';
export { assembleCore, type AssembleCoreOptions, type AssembledCore } from './assembleCore';
export { createMainWindow, type MainWindowDeps } from './mainWindow';
export {
  installQuitHandler,
  SIGN_OUT_WAIT_MS,
  type QuitState,
  type QuitHandlerDeps,
} from './quitHandler';
export { readCoreEnvironment, type CoreEnvironment } from './environment';
