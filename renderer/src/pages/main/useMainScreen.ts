import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FirstReports, type ContactRow, type GameBadgeKind } from '@zel/shared-types';
import {
  KeyedValues,
  request,
  subscribe,
  useLiveList,
  type KeyedSource,
  type ListOrItem,
} from '../../bridge';
import { useConnection, windowSeenNow } from '../../pageState';
import { contactSections, gameBadgeOf, incomingEffects, isHidden } from '../../rules/messages';
import { ContactRows } from './contactRows';
import { usePresenceMap } from './livePresence';

/**
 * When each flashing row's flash started, by handle; a row shown later in the flash joins it where
 * it has got to. Read per row, so a flash redraws its row alone.
 */
export type FlashStarts = KeyedSource<number>;

export const FLASH_DURATION_MS = 1500;

function useGameBadges(): ReadonlyMap<string, GameBadgeKind> {
  const [badges, setBadges] = useState<ReadonlyMap<string, GameBadgeKind>>(() => new Map());
  useEffect(() => {
    let live = true;
    const heard = new Set<string>();
    const stop = subscribe('games:update', (summary) => {
      heard.add(summary.contactHandle);
      const badge = gameBadgeOf(summary);
      setBadges((current) => {
        if ((current.get(summary.contactHandle) ?? null) === badge) return current;
        const next = new Map(current);
        if (badge) next.set(summary.contactHandle, badge);
        else next.delete(summary.contactHandle);
        return next;
      });
    });
    request('games:listActiveGameBadges').then(
      (list) => {
        if (!live) return;
        setBadges((current) => {
          const next = new Map<string, GameBadgeKind>();
          for (const { contactHandle, badge } of list) {
            if (!heard.has(contactHandle)) next.set(contactHandle, badge);
          }
          for (const [handle, badge] of current) next.set(handle, badge);
          return next;
        });
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return badges;
}

export function useMainScreen() {
  const [rows] = useState(() => new ContactRows());
  const contacts = useLiveList<ContactRow, ListOrItem<ContactRow>>({
    subscribe: (onEvent) => {
      const stops = [
        subscribe('contacts:update', (list) => onEvent({ list })),
        subscribe('contacts:row', (item) => onEvent({ item })),
      ];
      return () => stops.forEach((stop) => stop());
    },
    fetch: () => request('contacts:list'),
    apply: rows.apply,
    idOf: (row) => row.handle,
  });
  const presence = usePresenceMap();
  const badges = useGameBadges();
  const connection = useConnection();
  const [selected, setSelected] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [flashes] = useState(() => new KeyedValues<number>());
  const [addOpen, setAddOpen] = useState(false);
  // The row menu's "Remove …" asks this window to confirm before anything is removed.
  const [confirmRemove, setConfirmRemove] = useState<string | null>(null);
  useEffect(() => subscribe('contacts:confirmRemove', setConfirmRemove), []);
  const closeConfirmRemove = useCallback(() => setConfirmRemove(null), []);
  // Someone who ends the relationship drops out of the list; the line says why the row went.
  const [removedBy, setRemovedBy] = useState<string | null>(null);
  useEffect(
    () =>
      subscribe('contacts:removed', (removal) => {
        if (!removal.byMe) setRemovedBy(removal.handle);
      }),
    [],
  );
  const dismissRemovedBy = useCallback(() => setRemovedBy(null), []);
  const announced = useRef(new FirstReports());
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  const flashTimers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const flash = useCallback(
    (handle: string) => {
      const start = performance.now();
      flashes.set(handle, start);
      // A new trigger restarts the flash, and with it the time until it ends.
      clearTimeout(flashTimers.current.get(handle));
      flashTimers.current.set(
        handle,
        setTimeout(() => {
          flashTimers.current.delete(handle);
          if (flashes.get(handle) === start) flashes.delete(handle);
        }, FLASH_DURATION_MS),
      );
    },
    [flashes],
  );
  useEffect(() => {
    const timers = flashTimers.current;
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
    };
  }, []);

  const selectedRow = contacts.items.find(
    (row) => row.handle === selected && row.status === 'accepted' && !isHidden(row),
  );

  useEffect(
    () =>
      subscribe('messages:update', (row) => {
        const effects = incomingEffects(
          row,
          { selectedHandle: selectedRef.current, windowSeen: windowSeenNow() },
          announced.current,
        );
        if (effects.beep) void request('system:beep').catch(() => undefined);
        if (effects.flash) flash(row.contactHandle);
      }),
    [flash],
  );

  // A selected contact that was removed is no longer selected.
  useEffect(() => {
    const row = contacts.items.find((entry) => entry.handle === selected);
    if (row && isHidden(row)) setSelected(null);
  }, [contacts.items, selected]);

  const toggle = useCallback((handle: string) => {
    setSelected((current) => (current === handle ? null : handle));
  }, []);

  const sections = useMemo(() => contactSections(contacts.items, query), [contacts.items, query]);

  return {
    loading: contacts.loading,
    /**
     * The list as it was when it last changed shape: right for sections, order and selection,
     * while a row's count, preview and time are read from `rows`.
     */
    contacts: contacts.items,
    /** Each row's latest content and the title's unread count, kept row by row. */
    rows,
    loadFailed: contacts.error !== null && contacts.items.length === 0,
    sections,
    presence,
    badges,
    connected: connection === 'connected',
    connection,
    selected,
    selectedRow: selectedRow ?? null,
    toggle,
    query,
    setQuery,
    flashes,
    addOpen,
    setAddOpen,
    confirmRemove,
    closeConfirmRemove,
    removedBy,
    dismissRemovedBy,
  };
}

export type MainScreen = ReturnType<typeof useMainScreen>;
