import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { routeFromQuery, titleFor } from '../rules';
import { ErrorBoundary } from './ErrorBoundary';
import { ViewForRoute } from './ViewForRoute';
import { installWindowGuards } from './windowGuards';
import './base.css';

// The shell keeps the title a page sets, so it is set before anything is drawn. The view's name on
// the root lets tools (and the journey tests) tell the windows apart.
const route = routeFromQuery(location.search);
document.title = titleFor(route);
document.documentElement.dataset.view = route.view;
installWindowGuards();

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
