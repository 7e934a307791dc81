import { MainPage, SignInPage } from './pageEntries';
import { useAppSession } from './useAppSession';
import './app.css';

/** The main window's page: loading, then the sign-in screen or the main screen. */
export function App() {
  const { state, signedIn, logout } = useAppSession();
  switch (state.kind) {
    case 'loading':
      return (
        <div className="zel-loading" role="status">
          Loading…
        </div>
      );
    case 'signedOut':
      return <SignInPage onSignedIn={signedIn} />;
    case 'signedIn':
      // Keyed by handle, so a different account starts with fresh page state.
      return <MainPage key={state.session.handle} session={state.session} onLogout={logout} />;
  }
}
