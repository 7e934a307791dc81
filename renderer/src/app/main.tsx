import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { routeFromQuery, titleFor } from '../rules';
import { ErrorBoundary } from './ErrorBoundary';
import { ViewForRoute } from './ViewForRoute';
import { installWindowGuards } from './windowGuards';
import './base.css';

// The shell keeps the title a page sets, so it is set before anything is drawn.
document.title = titleFor(routeFromQuery(location.search));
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
