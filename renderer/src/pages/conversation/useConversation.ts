/*
 * Gathers the live state of one conversation: the message feed, the contact's presence, row and
 * relation, and the device notices. Presence, row and notices are followed the same way: subscribe
 * first, then ask for the current state, and drop that answer if a push came sooner or the handle
 * has changed. The feed object belongs to an effect that builds it anew per handle; it reports
 * through `setFeed`, while the callbacks reach it through a ref. Messages are marked read only
 * while the window is seen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  ContactRemoval,
  ContactRow,
  DeviceNotice,
  MessageRow,
  PresenceState,
} from '@zel/shared-types';
import { request, subscribe } from '../../bridge';
import { useConnection, useWindowSeen, windowSeenNow } from '../../pageState';
import { isBlocked, type ContactRelation } from '../../rules/messages';
import { ConversationFeed, INITIAL_FEED, type FeedState } from './conversationFeed';

function usePresenceOf(handle: string): PresenceState {
  const [state, setState] = useState<PresenceState>('offline');
  useEffect(() => {
    let live = true;
    let heard = false;
    // Without this reset the previous contact's presence would stand under the new handle until
    // the first answer.
    setState('offline');
    const stop = subscribe('presence:update', (update) => {
      if (update.handle !== handle) return;
      heard = true;
      setState(update.state);
    });
    request('presence:getAll').then(
      (snapshot) => {
        // A handle missing from the snapshot counts as offline. If "online" was pushed while the
        // snapshot was on its way, `heard` is true and the older snapshot is ignored.
        if (live && !heard) setState(snapshot[handle] ?? 'offline');
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [handle]);
  return state;
}

/** The contact's row; `undefined` until the list is known, null when the list has none. */
function useContactRow(handle: string): ContactRow | null | undefined {
  const [row, setRow] = useState<ContactRow | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let heard = false;
    setRow(undefined);
    const pick = (list: readonly ContactRow[]) =>
      list.find((entry) => entry.handle === handle) ?? null;
    const stops = [
      subscribe('contacts:update', (list) => {
        // A pushed list settles the question even when the handle isn't in it: the row then turns
        // from undefined to null.
        heard = true;
        setRow(pick(list));
      }),
      subscribe('contacts:row', (changed) => {
        // Another contact's row must not set `heard`, or the pending list answer would be dropped
        // and this row stay undefined.
        if (changed.handle !== handle) return;
        heard = true;
        setRow(changed);
      }),
    ];
    const stop = () => stops.forEach((unsubscribe) => unsubscribe());
    request('contacts:list').then(
      (list) => {
        if (live && !heard) setRow(pick(list));
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [handle]);
  return row;
}

/** Who ended the relationship, when this window heard it end; a new acceptance outranks it. */
function useRelation(handle: string, row: ContactRow | null | undefined): ContactRelation {
  const [removal, setRemoval] = useState<ContactRemoval | null>(null);
  useEffect(() => {
    setRemoval(null);
    return subscribe('contacts:removed', (heard) => {
      if (heard.handle === handle) setRemoval(heard);
    });
  }, [handle]);
  // Until the list is known the bar shows as before; a window opens for a contact.
  if (row === undefined || row?.status === 'accepted') return 'contact';
  // Reached only with a known row that isn't accepted, or with none. A null row after a removal
  // with `byMe` false gives "removed_by_them"; with no removal heard it is "not_contact".
  if (removal) return removal.byMe ? 'removed_by_me' : 'removed_by_them';
  return 'not_contact';
}

function useDeviceNotices(handle: string): { notices: DeviceNotice[]; dismiss: () => void } {
  const [notices, setNotices] = useState<DeviceNotice[]>([]);
  useEffect(() => {
    let live = true;
    let heard = false;
    const mine = (list: readonly DeviceNotice[]) =>
      list.filter((notice) => notice.handle === handle && !notice.seen);
    const stop = subscribe('identity:deviceNotices', (list) => {
      heard = true;
      setNotices(mine(list));
    });
    request('identity:listDeviceNotices').then(
      (list) => {
        if (live && !heard) setNotices(mine(list));
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [handle]);
  const dismiss = useCallback(() => {
    // The bar empties at once, without waiting for the acknowledgement; the next pushed list
    // decides again what is unseen.
    setNotices([]);
    void request('identity:acknowledgeDeviceNotices', handle).catch(() => undefined);
  }, [handle]);
  return { notices, dismiss };
}

export function useConversation(handle: string) {
  const [feed, setFeed] = useState<FeedState>(INITIAL_FEED);
  const feedRef = useRef<ConversationFeed | null>(null);
  const presence = usePresenceOf(handle);
  const connection = useConnection();
  const contact = useContactRow(handle);
  const relation = useRelation(handle, contact);
  const deviceNotices = useDeviceNotices(handle);

  const markRead = useCallback(() => {
    void request('messages:markRead', handle).catch(() => undefined);
  }, [handle]);

  useEffect(() => {
    document.title = handle;
  }, [handle]);

  useEffect(() => {
    const onIncoming = (rows: MessageRow[]) => {
      // The window is asked at the moment the rows arrive, so this callback holds no outdated
      // answer and the feed needn't be rebuilt when the focus changes.
      if (windowSeenNow() && rows.some((row) => row.status !== 'read')) markRead();
    };
    const conversation = new ConversationFeed(handle, setFeed, onIncoming);
    feedRef.current = conversation;
    if (windowSeenNow()) markRead();
    return () => {
      conversation.dispose();
      // The ref is cleared only if it still points at the feed being disposed, so a newer feed is
      // left in place.
      if (feedRef.current === conversation) feedRef.current = null;
      setFeed(INITIAL_FEED);
    };
  }, [handle, markRead]);

  // Messages that arrived while nobody looked are marked read when the window is seen again.
  useWindowSeen(() => {
    const unread =
      feedRef.current &&
      feed.window.messages.some((row) => row.direction === 'incoming' && row.status !== 'read');
    if (unread) markRead();
  });

  // The ref is read at call time, so this callback and those below keep their identity across
  // handles and do nothing while there is no feed.
  const loadOlder = useCallback(() => {
    void feedRef.current?.loadOlder();
  }, []);

  const loadNewer = useCallback(() => {
    void feedRef.current?.loadNewer();
  }, []);

  const findMessage = useCallback(
    (messageId: string) => feedRef.current?.showMessage(messageId) ?? Promise.resolve(false),
    [],
  );

  const jumpToFirst = useCallback(() => {
    void feedRef.current?.jumpToFirst();
  }, []);

  const jumpToNewest = useCallback(() => {
    void feedRef.current?.jumpToNewest();
  }, []);

  // The last known presence is kept in state but shown as offline while our own connection is
  // down, since it can't be current then.
  const connected = connection === 'connected';
  return {
    feed,
    loadOlder,
    loadNewer,
    findMessage,
    jumpToFirst,
    jumpToNewest,
    presence: connected ? presence : ('offline' as PresenceState),
    connection,
    blocked: contact ? isBlocked(contact) : false,
    relation,
    deviceNotices,
  };
}
