import { useEffect } from 'react';
import { focusIntoMainScreen } from './focusIntoMainScreen';
import { SignInPage, mainPageModule, useLoadedModule } from './pageEntries';
import { useAppSession } from './useAppSession';
import './app.css';

/** The main window's page: loading, then the sign-in screen or the main screen. */
export function App() {
  const { state, signedIn, logout } = useAppSession();
  // The main screen loads while the session is read.
  const main = useLoadedModule(mainPageModule);
  const mainShown = state.kind === 'signedIn' && main !== null;
  // The sign-in form the focus was in is gone; the focus goes on into the main screen.
  useEffect(() => (mainShown ? focusIntoMainScreen() : undefined), [mainShown]);
  switch (state.kind) {
    case 'loading':
      return <Loading />;
    case 'signedOut':
      return (
        <SignInPage
          onSignedIn={signedIn}
          signedOutRemotely={state.ended !== undefined}
          handle={state.ended?.handle ?? undefined}
        />
      );
    case 'signedIn':
      // Keyed by handle, so a different account starts with fresh page state.
      if (!main) return <Loading />;
      return <main.MainPage key={state.session.handle} session={state.session} onLogout={logout} />;
  }
}

export function Loading() {
  return (
    <div className="zel-loading" role="status">
      Loading…
    </div>
  );
}
