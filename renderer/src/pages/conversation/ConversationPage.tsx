import { useCallback, useState, type ReactNode } from 'react';
import type { MessageRow } from '@zel/shared-types';
import { Avatar, ConnectionLine, ErrorStrip } from '../../components';
import { ComposeBar, sendText, useDraft, useFileSending } from '../../compose';
import { usePaletteScheme } from '../../pageState';
import { composeNotice } from '../../rules/messages';
import { DeviceNoticeBar } from './DeviceNoticeBar';
import { useMessagesWithTransfers } from './fileTransfers';
import { ImageViewer } from './ImageViewer';
import { MessageLog } from './MessageLog';
import { VerifyDevices } from './VerifyDevices';
import { useConversation } from './useConversation';
import { GameSlot } from './gameSlot';
import './conversationPage.css';

/** A conversation window: the header, the game panel, the messages and the compose bar. */
export function ConversationPage({ handle }: { handle: string }) {
  const conversation = useConversation(handle);
  const files = useFileSending(handle);
  const draft = useDraft(handle);
  const scheme = usePaletteScheme();
  const [viewing, setViewing] = useState<MessageRow | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [gameControls, setGameControls] = useState<ReactNode>(null);
  const { feed, presence, blocked, relation, deviceNotices } = conversation;
  const shownMessages = useMessagesWithTransfers(handle, feed.window.messages);
  const offline = presence === 'offline';
  // New messages are announced politely; only ones that arrive while the window is open.
  const newest = feed.window.messages.at(-1);
  const announcement =
    feed.arrivedIncoming > 0 && newest?.direction === 'incoming'
      ? `${handle}: ${newest.kind === 'file' ? `sent ${newest.body}` : newest.body}`
      : '';

  const onOpenImage = useCallback((message: MessageRow) => setViewing(message), []);
  const onSend = useCallback((text: string) => sendText(handle, text), [handle]);

  const notice = composeNotice({
    handle,
    relation,
    blocked,
    connected: conversation.connection === 'connected',
    presence,
  });
  let footer: ReactNode;
  if (notice) {
    footer = <p className="zel-notice">{notice}</p>;
  } else {
    footer = (
      <ComposeBar
        handle={handle}
        scheme={scheme}
        onSend={onSend}
        onAttach={files.pickAndSend}
        onAttachPath={files.sendPath}
        initialText={draft.initial}
        onTextChange={draft.onChange}
      />
    );
  }

  return (
    <div className="zel-conversation">
      <header className="zel-conversation-header">
        <Avatar handle={handle} avatarUrl={null} size={40} />
        <span className="zel-conversation-handle" title={handle}>
          {handle}
        </span>
        <span className="zel-conversation-controls">
          {gameControls}
          <button
            type="button"
            className="zel-header-text-button"
            onClick={() => setVerifying(true)}
          >
            Verify devices
          </button>
        </span>
      </header>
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
      <MessageLog
        messages={shownMessages}
        loading={feed.loading}
        hasOlder={feed.hasOlder}
        loadingOlder={feed.loadingOlder}
        onLoadOlder={conversation.loadOlder}
        onOpenImage={onOpenImage}
        {...(relation === 'contact' ? {} : { emptyText: 'No messages.' })}
      />
      {feed.failed && (
        <ErrorStrip>
          {"The conversation couldn't be loaded. Close the window and open it again."}
        </ErrorStrip>
      )}
      {files.error && <ErrorStrip onDismiss={files.clearError}>{files.error}</ErrorStrip>}
      <footer className="zel-conversation-footer">{footer}</footer>
      <p className="zel-visually-hidden" aria-live="polite">
        {announcement}
      </p>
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
