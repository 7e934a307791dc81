/*
 * Keeps the state of one conversation window and passes it between the message log, the compose
 * bar and the overlays opened from a message. A choice in a message's menu sets a compose mode,
 * opens the reaction picker or the delete question, or runs an action at once. The compose mode
 * then decides whether sent text becomes a new message, a reply or an edit. Counters such as the
 * focus, follow and edit keys act as signals: a child is given a new number when the same request
 * is made again. Contact relation, blocking and connection decide whether the compose bar is there
 * at all.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { displayPeerText, handleKey } from '@zel/shared-types';
import { Avatar, ConnectionLine, ErrorStrip } from '../../components';
import { ComposeBar, FilePreview, sendText, useDraft, useFileSending } from '../../compose';
import { usePaletteScheme, useTypingContacts, useTypingNotice } from '../../pageState';
import {
  composeNotice,
  menuChoices,
  type MessageChoice,
  type MessageEntry,
} from '../../rules/messages';
import { ComposeContext, type ComposeMode } from './ComposeContext';
import { ConfirmDelete } from './ConfirmDelete';
import type { MenuAnchor } from './MessageBubble';
import { MessageMenu } from './MessageMenu';
import { ReactionPicker } from './ReactionPicker';
import { ownReaction, useMessageActions } from './useMessageActions';
import { DeviceNoticeBar } from './DeviceNoticeBar';
import { ExportDialog } from './ExportDialog';
import { FindBar } from './FindBar';
import { useJumpRequests } from './useJumpRequests';
import { useMessagesWithTransfers } from './fileTransfers';
import { ImageViewer } from './ImageViewer';
import { MessageLog } from './MessageLog';
import { VerifyDevices } from './VerifyDevices';
import { useContactAvatar } from './useContactAvatar';
import { useConversation } from './useConversation';
import { GameSlot } from './gameSlot';
import './conversationPage.css';
import './messageActions.css';

/** A conversation window: the header, the game panel, the messages and the compose bar. */
export function ConversationPage({ handle, messageId }: { handle: string; messageId?: string }) {
  const conversation = useConversation(handle);
  const avatarUrl = useContactAvatar(handle);
  const files = useFileSending(handle);
  const draft = useDraft(handle);
  const scheme = usePaletteScheme();
  const actions = useMessageActions(handle);
  const [viewing, setViewing] = useState<MessageEntry | null>(null);
  // The anchor is kept with the message so that choosing to react can open the picker at the same
  // place after the menu has closed.
  const [menu, setMenu] = useState<{ message: MessageEntry; anchor: MenuAnchor } | null>(null);
  const [reacting, setReacting] = useState<{ message: MessageEntry; anchor: MenuAnchor } | null>(
    null,
  );
  // Null means plain sending. A reply or an edit carries its message, and that message is what
  // onSend acts on.
  const [mode, setMode] = useState<ComposeMode | null>(null);
  const [confirming, setConfirming] = useState<{
    message: MessageEntry;
    scope: 'everyone' | 'me';
  } | null>(null);
  // Text to put into the compose field from outside. The key goes up with each replacement, so the
  // same text given twice is still a new request: editing "hello" gives key 1, cancelling gives an
  // empty text with key 2, and editing it again gives "hello" with key 3.
  const [editText, setEditText] = useState<{ text: string; key: number } | null>(null);
  const [focusKey, setFocusKey] = useState(0);
  const [verifying, setVerifying] = useState(false);
  const [exporting, setExporting] = useState(false);
  // GameSlot hands its buttons up through this state, because they are drawn in the header while
  // the slot itself sits further down the page.
  const [gameControls, setGameControls] = useState<ReactNode>(null);
  const { feed, presence, blocked, relation, deviceNotices } = conversation;
  // Joins two sources of jumps: the message the window was opened for, and the matches the find
  // bar steps through with jumps.show. The log gets both as the single jumps.jump.
  const jumps = useJumpRequests(messageId, feed.loading);
  const typingContacts = useTypingContacts();
  // The set is looked up by the handle's key and not by the handle as written, so both sides have
  // to go through handleKey.
  const theyType = typingContacts.has(handleKey(handle));
  const noticeTyping = useTypingNotice(handle);
  const onTextChange = useCallback(
    (text: string) => {
      // The draft takes every change, an emptied field included, or cleared text would stay in it.
      // The typing notice goes out only when something other than spaces is there, so clearing the
      // field doesn't count as typing.
      draft.onChange(text);
      if (text.trim() !== '') noticeTyping();
    },
    [draft.onChange, noticeTyping],
  );
  // Null means the bar is closed. Each Ctrl+F adds one, so the first press gives 1 and opens it,
  // and a second gives 2, which reaches the open bar as a changed focusKey. Closing goes back to
  // null.
  const [finding, setFinding] = useState<number | null>(null);
  // Ctrl+F opens the find bar, or brings the focus back to it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Alt is ruled out because AltGr is reported as Ctrl+Alt on some keyboards. Lower-casing
      // lets the shortcut work with Caps Lock on, when the key arrives as "F".
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'f') {
        event.preventDefault();
        setFinding((key) => (key ?? 0) + 1);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const withTransfers = useMessagesWithTransfers(handle, feed.window.messages);
  // Messages marked removedHere stay in the feed and are dropped only for display. The memo keeps
  // the same array between renders until the messages change, which also keeps editLastOwn stable.
  const shownMessages = useMemo(
    () => withTransfers.filter((message) => !(message as MessageEntry).removedHere),
    [withTransfers],
  ) as MessageEntry[];
  const offline = presence === 'offline';
  // New messages are announced politely; only ones that arrive while the window is open.
  const newest = feed.window.messages.at(-1);
  // Text "hi" from bob reads "bob: hi", and a file whose body is "a.png" reads "bob: sent a.png".
  // The text is empty until something incoming has arrived, and again whenever the newest message
  // is an outgoing one.
  const announcement =
    feed.arrivedIncoming > 0 && newest?.direction === 'incoming'
      ? `${handle}: ${newest.kind === 'file' ? `sent ${newest.body}` : newest.body}`
      : '';

  const onOpenImage = useCallback((message: MessageEntry) => setViewing(message), []);
  const onOpenMenu = useCallback(
    (message: MessageEntry, anchor: MenuAnchor) => setMenu({ message, anchor }),
    [],
  );
  const { toggleReaction, sendReply, saveEdit } = actions;

  // After a menu or picker closes, the focus goes back to its message.
  const focusMessage = useCallback((id: string) => {
    // Waits for the next frame so that React can first take the closing menu or picker out of the
    // page. The id is escaped because it goes into a selector, and a message that is no longer
    // drawn is passed over.
    requestAnimationFrame(() =>
      document.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"]`)?.focus(),
    );
  }, []);

  // Leaving an edit empties the field of the message's text; leaving a reply keeps what was typed.
  const cancelMode = useCallback(() => {
    // The current mode is read through the updater, so the callback needs no dependencies and
    // doesn't change when the mode does.
    setMode((current) => {
      if (current?.kind === 'edit') {
        setEditText((previous) => ({ text: '', key: (previous?.key ?? 0) + 1 }));
      }
      return null;
    });
  }, []);

  // What the person sends shows at the end, so the log follows it even when scrolled up (a reply
  // to a message far back); an edit stays where its message is.
  const [followKey, setFollowKey] = useState(0);
  const onSend = useCallback(
    async (text: string) => {
      // An edit returns early and so never raises followKey. In each branch the mode is cleared
      // only on success: after a failure the reply or edit stays in place for another try, and the
      // outcome goes back to the compose bar.
      if (mode?.kind === 'edit') {
        const outcome = await saveEdit(mode.message, text);
        if (outcome.ok) setMode(null);
        return outcome;
      }
      const outcome =
        mode?.kind === 'reply' ? await sendReply(text, mode.message) : await sendText(handle, text);
      if (outcome.ok) {
        setMode(null);
        setFollowKey((key) => key + 1);
      }
      return outcome;
    },
    [handle, mode, saveEdit, sendReply],
  );

  const editMessage = useCallback((message: MessageEntry) => {
    setMode({ kind: 'edit', message });
    setEditText((previous) => ({ text: message.body, key: (previous?.key ?? 0) + 1 }));
  }, []);

  // Up in an empty field edits the newest message of one's own that may still be edited.
  const editLastOwn = useCallback(() => {
    const now = Date.now();
    for (let at = shownMessages.length - 1; at >= 0; at -= 1) {
      const message = shownMessages[at]!;
      // Incoming messages are skipped, and the first outgoing one found from the end settles it.
      // If that one can't be edited the search still stops, so Up never reaches back to an older
      // message.
      if (message.direction !== 'outgoing') continue;
      if (menuChoices(message, now).includes('edit')) editMessage(message);
      return;
    }
  }, [shownMessages, editMessage]);

  const choose = (choice: MessageChoice) => {
    if (!menu) return;
    const { message, anchor } = menu;
    // The message and anchor were taken out above, so the menu can close before the choice is
    // carried out. Choices that lead to the compose bar or another overlay return, leaving the
    // focus to those; copying and saving break out of the switch and give the focus back to the
    // message.
    setMenu(null);
    switch (choice) {
      case 'reply':
        setMode({ kind: 'reply', message });
        // A reply leaves the field's text alone, so the focus has to be asked for separately.
        setFocusKey((key) => key + 1);
        return;
      case 'react':
        setReacting({ message, anchor });
        return;
      case 'copy':
        actions.copyText(message);
        break;
      case 'edit':
        editMessage(message);
        return;
      case 'deleteForEveryone':
        setConfirming({ message, scope: 'everyone' });
        return;
      case 'deleteForMe':
        setConfirming({ message, scope: 'me' });
        return;
      case 'saveAs':
        actions.saveAs(message);
        break;
    }
    focusMessage(message.id);
  };

  const notice = composeNotice({
    handle,
    relation,
    blocked,
    connected: conversation.connection === 'connected',
    presence,
  });
  // Blocked or no longer a contact: nothing sent to them would be taken.
  const canSend = notice.insteadOfBar === null;
  // While an edit is under way the bar reports typing but not the text to the draft, or the edited
  // message would overwrite what was being written. Cancelling is offered only in a mode, and Up
  // in an empty field only outside one.
  let footer: ReactNode;
  if (notice.insteadOfBar) {
    footer = <p className="zel-notice">{notice.insteadOfBar}</p>;
  } else {
    footer = (
      <>
        {notice.aboveBar && <p className="zel-compose-line">{notice.aboveBar}</p>}
        <ComposeBar
          handle={handle}
          scheme={scheme}
          onSend={onSend}
          onAttach={files.pickAndSend}
          onAttachPath={files.sendPath}
          initialText={draft.initial}
          onTextChange={mode?.kind === 'edit' ? noticeTyping : onTextChange}
          banner={mode && <ComposeContext mode={mode} onCancel={cancelMode} />}
          onCancel={mode ? cancelMode : undefined}
          replaceText={editText}
          focusKey={focusKey}
          onUpInEmpty={mode ? undefined : editLastOwn}
        />
      </>
    );
  }

  // The overlays are mounted only while their state is set, so each opening starts with fresh
  // state of its own. The reaction handler is left out when nothing can be sent, and GameSlot is
  // unmounted once the person is not a contact.
  return (
    <div className="zel-conversation">
      <header className="zel-conversation-header">
        <Avatar handle={handle} avatarUrl={avatarUrl} size={40} />
        <span className="zel-conversation-handle" title={displayPeerText(handle)}>
          {displayPeerText(handle)}
        </span>
        <span className="zel-conversation-controls">
          {gameControls}
          <button
            type="button"
            className="zel-header-text-button"
            onClick={() => setExporting(true)}
          >
            Export
          </button>
          <button
            type="button"
            className="zel-header-text-button"
            onClick={() => setVerifying(true)}
          >
            Verify devices
          </button>
        </span>
      </header>
      <p className="zel-typing-line" role="status">
        {theyType ? `${handle} is typing…` : ''}
      </p>
      <ConnectionLine
        state={conversation.connection === 'connected' ? 'connected' : 'connecting'}
      />
      <DeviceNoticeBar
        handle={handle}
        notices={deviceNotices.notices}
        onVerify={() => setVerifying(true)}
        onDismiss={deviceNotices.dismiss}
      />
      {/* Games travel as messages, which the relay refuses between people who are not contacts. */}
      {relation === 'contact' && (
        <GameSlot
          handle={handle}
          offline={offline}
          selfOffline={conversation.connection !== 'connected'}
          onHeaderControls={setGameControls}
        />
      )}
      {finding !== null && (
        <FindBar
          handle={handle}
          focusKey={finding}
          onShow={jumps.show}
          onClose={() => setFinding(null)}
        />
      )}
      <MessageLog
        messages={shownMessages}
        jumpRequest={jumps.jump}
        loading={feed.loading}
        hasOlder={feed.hasOlder}
        loadingOlder={feed.loadingOlder}
        onLoadOlder={conversation.loadOlder}
        onFindOlder={conversation.findOlder}
        onOpenImage={onOpenImage}
        onOpenMenu={onOpenMenu}
        {...(canSend ? { onToggleReaction: toggleReaction } : {})}
        followKey={followKey}
        {...(relation === 'contact' ? {} : { emptyText: 'No messages.' })}
      />
      {feed.failed && (
        <ErrorStrip>
          {"The conversation couldn't be loaded. Close the window and open it again."}
        </ErrorStrip>
      )}
      {files.error && <ErrorStrip onDismiss={files.clearError}>{files.error}</ErrorStrip>}
      {actions.error && <ErrorStrip onDismiss={actions.clearError}>{actions.error}</ErrorStrip>}
      <footer className="zel-conversation-footer">{footer}</footer>
      <p className="zel-visually-hidden" aria-live="polite">
        {announcement}
      </p>
      {exporting && <ExportDialog handle={handle} onClose={() => setExporting(false)} />}
      {menu && (
        <MessageMenu
          choices={menuChoices(menu.message, Date.now(), canSend)}
          anchor={menu.anchor}
          onChoose={choose}
          onClose={() => {
            // The focus move runs in the next frame, so asking for it before the menu's state is
            // cleared still has it happen afterwards.
            focusMessage(menu.message.id);
            setMenu(null);
          }}
        />
      )}
      {reacting && (
        <ReactionPicker
          anchor={reacting.anchor}
          current={ownReaction(reacting.message)}
          scheme={scheme}
          onChoose={(emoji) => {
            toggleReaction(reacting.message, emoji);
            focusMessage(reacting.message.id);
            setReacting(null);
          }}
          onClose={() => {
            focusMessage(reacting.message.id);
            setReacting(null);
          }}
        />
      )}
      {confirming && (
        <ConfirmDelete
          scope={confirming.scope}
          onCancel={() => setConfirming(null)}
          onConfirm={() => {
            const { message, scope } = confirming;
            setConfirming(null);
            if (scope === 'everyone') actions.deleteForEveryone(message);
            else actions.deleteForMe(message);
            // Ends a reply to, or an edit of, the message being deleted, so that the compose bar
            // doesn't go on pointing at it. A mode about another message is left as it is.
            if (mode?.message.id === message.id) cancelMode();
          }}
        />
      )}
      {files.pending && (
        <FilePreview
          file={files.pending}
          handle={handle}
          onSend={files.confirm}
          onCancel={files.cancel}
        />
      )}
      {viewing?.attachment && (
        <ImageViewer attachment={viewing.attachment} onClose={() => setViewing(null)} />
      )}
      {verifying && (
        <VerifyDevices
          handle={handle}
          newDeviceIds={deviceNotices.notices.map((notice) => notice.deviceId)}
          onClose={() => setVerifying(false)}
        />
      )}
    </div>
  );
}
