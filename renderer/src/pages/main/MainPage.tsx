/*
 * Draws the signed-in window by joining the hooks that hold its state to the components that show
 * it. The query and the selected row both come from the screen hook: the query also feeds the
 * message search, and the selected row decides whether there is a compose area, whom it writes to
 * and whether it holds a bar or a notice. Row actions go out as bridge requests whose failures are
 * dropped here, so what the user sees changes only through the state the hooks hold. Two refs
 * serve the focus, since rows can vanish under it.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { MessageSearchHit } from '@zel/shared-types';
import { request, type SignedInSession } from '../../bridge';
import { ConnectionLine, ErrorStrip, Header, useFocusRescue } from '../../components';
import { ComposeBar, FilePreview, sendText, useFileSending } from '../../compose';
import { usePaletteScheme, useTypingContacts, useTypingNotice } from '../../pageState';
import { composeNotice, isBlocked, titleForUnread } from '../../rules/messages';
import { searchable } from '../../rules/search';
import { AddContactForm } from './AddContactForm';
import { ContactList } from './ContactList';
import { NewDeviceBar } from './NewDeviceBar';
import { OverrideQuestionDialog } from './OverrideQuestionDialog';
import { MessageResults } from './MessageResults';
import { useDrafts } from './useDrafts';
import { useMessageSearch } from './useMessageSearch';
import { RemoveContactDialog } from './RemoveContactDialog';
import { useMainScreen } from './useMainScreen';
import './mainPage.css';

export interface MainPageProps {
  session: SignedInSession;
  /** Asks the core to log out, then shows the sign-in screen. */
  onLogout: () => Promise<void>;
}

/**
 * The empty catch keeps a rejected request from surfacing as an unhandled rejection. Nothing is
 * shown or logged, so use it only where the user needs no word of the failure.
 */
function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

/** The main window while signed in: the contact list, requests, and a quick compose area. */
export function MainPage({ session, onLogout }: MainPageProps) {
  const screen = useMainScreen();
  const messageSearch = useMessageSearch(screen.query);
  // This one flag gates the styling class, the result list and the Enter key, so the three can't
  // disagree about whether a query is long enough to search for.
  const showResults = searchable(screen.query);
  const typing = useTypingContacts();
  const drafts = useDrafts();
  const { rows } = screen;
  // Kept in step with the count as rows change, without drawing the page again for it.
  useEffect(() => {
    const show = () => {
      document.title = titleForUnread(rows.unreadTotal);
    };
    // Sets the title for the count as it stands now; the subscription takes care of later changes.
    // What subscribeTotal returns becomes the effect's cleanup, so a new rows object ends the old
    // subscription before another starts.
    show();
    return rows.subscribeTotal(show);
  }, [rows]);
  const onOpenHit = useCallback(
    (hit: MessageSearchHit) =>
      ignoreFailure(request('conversation:openAt', hit.contactHandle, hit.messageId)),
    [],
  );
  const scheme = usePaletteScheme();
  const selectedRow = screen.selectedRow;
  // Hooks must run on every render, so having no selection is passed on as null here and as an
  // empty string to the typing notice, instead of skipping the calls.
  const files = useFileSending(selectedRow?.handle ?? null);
  const noticeTyping = useTypingNotice(selectedRow?.handle ?? '');
  const { clearError } = files;
  // A declined request's row goes away with the button that had the focus: the focus moves on to
  // the next control (the next row, else the one before) instead of falling to the page.
  const root = useRef<HTMLDivElement>(null);
  useFocusRescue(root);

  // Clears the file error before the selection changes, so that a failure with one contact's file
  // isn't left standing above another contact's bar. The dependencies are the two functions and
  // not the objects holding them, so the callback changes only when one of those functions does.
  const onToggle = useCallback(
    (target: string) => {
      clearError();
      screen.toggle(target);
    },
    [clearError, screen.toggle],
  );
  const onOpen = useCallback(
    (target: string) => ignoreFailure(request('conversation:open', target)),
    [],
  );
  const onMenu = useCallback(
    (target: string) => ignoreFailure(request('contacts:showRowMenu', target)),
    [],
  );
  // An approved request becomes a contact row; the focus follows it there instead of falling to
  // the page when the request row and its buttons go away.
  const focusWhenAccepted = useRef<string | null>(null);
  // Runs whenever the sections change, because the new row may arrive several updates after the
  // answer. After accepting bob, the ref holds 'bob' through each update that lacks his row; the
  // first one that has it clears the ref and moves the focus. Without the clearing, every later
  // list change would pull the focus back to that row.
  useEffect(() => {
    const handle = focusWhenAccepted.current;
    if (!handle) return;
    const row = screen.sections.contacts.find((entry) => entry.handle === handle);
    if (!row) return;
    focusWhenAccepted.current = null;
    // The handle sits inside a quoted attribute selector, so it is escaped: a quote or backslash
    // in it would otherwise break the selector and make querySelector throw. If no such button is
    // on the page, nothing is focused and there is no second try.
    document
      .querySelector<HTMLButtonElement>(
        `.zel-contact[data-handle="${CSS.escape(handle)}"] .zel-contact-main`,
      )
      ?.focus();
  }, [screen.sections]);

  const onRespond = useCallback((requestId: string, accept: boolean, handle: string) => {
    // Noted before the request goes out, so the handle is in place by the time the list changes.
    // Only the latest answer counts: accepting bob and then declining carol resets the ref to
    // null, and the focus no longer waits for bob.
    focusWhenAccepted.current = accept ? handle : null;
    ignoreFailure(request('contacts:respond', requestId, accept));
  }, []);

  // A lost connection overrides the presence map, which may still hold an older value for the
  // contact. A contact missing from the map counts as offline too.
  const presence = selectedRow
    ? screen.connected
      ? (screen.presence.get(selectedRow.handle) ?? 'offline')
      : 'offline'
    : 'offline';

  let footer = null;
  if (selectedRow) {
    const notice = composeNotice({
      handle: selectedRow.handle,
      // Only accepted rows can be selected.
      relation: 'contact',
      blocked: isBlocked(selectedRow),
      connected: screen.connected,
      presence,
    });
    // A notice that replaces the bar wins over one that sits above it, and the bar is then not
    // mounted at all.
    if (notice.insteadOfBar) {
      footer = <p className="zel-notice">{notice.insteadOfBar}</p>;
    } else {
      // The handle is fixed in a constant for the send callback and is also the bar's key.
      // Selecting another contact therefore mounts a new bar, and component state from the
      // previous one isn't carried over.
      const target = selectedRow.handle;
      footer = (
        <>
          {notice.aboveBar && <p className="zel-compose-line">{notice.aboveBar}</p>}
          <ComposeBar
            key={target}
            handle={target}
            scheme={scheme}
            onSend={(text) => sendText(target, text)}
            onTextChange={(text) => {
              // Text made only of spaces or line breaks sends no typing notice, and neither does
              // emptying the field.
              if (text.trim() !== '') noticeTyping();
            }}
            onAttach={files.pickAndSend}
            onAttachPath={files.sendPath}
          />
        </>
      );
    }
  }

  return (
    <div className={`zel-main${showResults ? ' zel-main-searching' : ''}`} ref={root}>
      <Header
        handle={session.handle}
        avatarUrl={session.avatarUrl}
        onLogout={() => void onLogout()}
      />
      <ConnectionLine state={screen.connection === 'connected' ? 'connected' : 'connecting'} />
      <NewDeviceBar />
      {screen.sections.showSearch && (
        <div className="zel-search">
          <input
            type="search"
            className="zel-search-field"
            placeholder="Search contacts and messages…"
            aria-label="Search contacts and messages"
            value={screen.query}
            onChange={(event) => screen.setQuery(event.target.value)}
            onKeyDown={(event) => {
              // Enter opens the newest message found; Escape empties the field.
              const first = messageSearch.hits[0];
              // With no hits, first is undefined and Enter does nothing.
              if (event.key === 'Enter' && showResults && first) onOpenHit(first);
              if (event.key === 'Escape' && screen.query !== '') {
                // Keeps the browser's own handling of Escape in a search field out of the way, as
                // the value is controlled by React state. When the field is already empty, this
                // branch is skipped and Escape keeps its default behaviour.
                event.preventDefault();
                screen.setQuery('');
              }
            }}
          />
        </div>
      )}
      {screen.removedBy !== null && (
        <div className="zel-removed-note" role="status">
          <span>{screen.removedBy} removed you from their contacts.</span>
          <button
            type="button"
            className="zel-icon-button"
            aria-label="Dismiss"
            title="Dismiss"
            onClick={screen.dismissRemovedBy}
          >
            ×
          </button>
        </div>
      )}
      {screen.loadFailed ? (
        <p className="zel-contact-note">The contact list could not be loaded. Please try again.</p>
      ) : (
        <ContactList
          sections={screen.sections}
          rows={rows.rows}
          presence={screen.presence}
          connected={screen.connected}
          badges={screen.badges}
          selected={screen.selected}
          flashes={screen.flashes}
          onToggle={onToggle}
          onOpen={onOpen}
          onMenu={onMenu}
          onRespond={onRespond}
          typing={typing}
          drafts={drafts}
        />
      )}
      {showResults && <MessageResults search={messageSearch} onOpenHit={onOpenHit} />}
      {selectedRow && (
        <div className="zel-main-compose">
          {files.error && <ErrorStrip onDismiss={files.clearError}>{files.error}</ErrorStrip>}
          {footer}
          {files.pending && (
            <FilePreview
              file={files.pending}
              handle={selectedRow.handle}
              onSend={files.confirm}
              onCancel={files.cancel}
            />
          )}
        </div>
      )}
      <button type="button" className="zel-add-contact" onClick={() => screen.setAddOpen(true)}>
        + Add Contact
      </button>
      <OverrideQuestionDialog />
      {screen.confirmRemove !== null && (
        <RemoveContactDialog handle={screen.confirmRemove} onClose={screen.closeConfirmRemove} />
      )}
      {screen.addOpen && (
        <AddContactForm ownHandle={session.handle} onClose={() => screen.setAddOpen(false)} />
      )}
    </div>
  );
}
