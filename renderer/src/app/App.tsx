import { Suspense, useEffect } from 'react';
import { MainPage, SignInPage, prefetchMainPage } from './pageEntries';
import { useAppSession } from './useAppSession';
import './app.css';

/** The main window's page: loading, then the sign-in screen or the main screen. */
export function App() {
  const { state, signedIn, logout } = useAppSession();
  useEffect(prefetchMainPage, []);
  switch (state.kind) {
    case 'loading':
      return <Loading />;
    case 'signedOut':
      return <SignInPage onSignedIn={signedIn} />;
    case 'signedIn':
      // Keyed by handle, so a different account starts with fresh page state.
      return (
        <Suspense fallback={<Loading />}>
          <MainPage key={state.session.handle} session={state.session} onLogout={logout} />
        </Suspense>
      );
  }
}

export function Loading() {
  return (
    <div className="zel-loading" role="status">
      Loading…
    </div>
  );
}
