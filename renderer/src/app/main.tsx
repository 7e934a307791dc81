import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { hasBridge } from '../bridge';
import { routeFromQuery, titleFor } from '../rules';
import { ErrorBoundary } from './ErrorBoundary';
import { mainPageModule } from './pageEntries';
import { startSessionBootstrap } from './useAppSession';
import { ViewForRoute } from './ViewForRoute';
import { installWindowGuards } from './windowGuards';
import './base.css';

// The shell keeps the title a page sets, so it is set before anything is drawn. The view's name on
// the root lets tools (and the journey tests) tell the windows apart.
const route = routeFromQuery(location.search);
document.title = titleFor(route);
document.documentElement.dataset.view = route.view;
installWindowGuards();
if (route.view === 'main' && hasBridge()) {
  // The session and the main screen's code are fetched while React draws the first frame.
  startSessionBootstrap();
  void mainPageModule.load().catch(() => undefined);
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary>
        <ViewForRoute />
      </ErrorBoundary>
    </StrictMode>,
  );
}
