export { App } from './App';
export { ViewForRoute } from './ViewForRoute';
export { ThemeSync } from './ThemeSync';
export { ErrorBoundary } from './ErrorBoundary';
export { installWindowGuards } from './windowGuards';
export { followTheme, type ThemeSources } from './themeFollower';
export type { SignedInSession } from '../bridge';
export type { MainPageProps } from './pageEntries';
