// Plain stand-ins for pages that have not arrived yet.
import { Header } from '../components';
import type { SignedInSession } from '../bridge';

export interface MainPageProps {
  session: SignedInSession;
  /** Asks the core to log out, then shows the sign-in screen. */
  onLogout: () => Promise<void>;
}

export function MainPlaceholder({ session, onLogout }: MainPageProps) {
  return (
    <div className="zel-placeholder">
      <Header
        handle={session.handle}
        avatarUrl={session.avatarUrl}
        onLogout={() => void onLogout()}
      />
      <main className="zel-placeholder-body">
        <p>Your contacts will appear here.</p>
      </main>
    </div>
  );
}

export function ConversationPlaceholder({ handle }: { handle: string }) {
  return (
    <main className="zel-placeholder-body">
      <p>The conversation with {handle} will appear here.</p>
    </main>
  );
}
