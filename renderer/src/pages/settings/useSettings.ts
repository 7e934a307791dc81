/*
 * Gathers what the settings page shows and the actions it offers into one hook. Small private
 * hooks read their value over the bridge after mounting and keep it in local state; the theme and
 * the override list also follow events. Clearing an override, signing out a device and forgetting
 * the log-in go through run, which keeps the shared pending and failure state. A first read that
 * fails is logged and leaves the starting value, while an action that fails inside run is told to
 * the person.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ContactOverrideEntry } from '@zel/shared-types';
import {
  CANT_REACH_SERVER,
  FrameBatcher,
  request,
  subscribe,
  useBridgeEvent,
  useNewDeviceNotices,
  useOwnDevices,
} from '../../bridge';

/** The action of one row (or of the page) whose request is running. */
export type Pending =
  | { kind: 'clearOverride'; handle: string }
  | { kind: 'signOutDevice'; deviceId: string }
  | { kind: 'forget' }
  | null;

/** The stored theme, following "theme:update"; an update heard before the answer wins. */
function useStoredTheme() {
  const [theme, setTheme] = useState('system');
  // Whether the first answer (or a failure, or an update) has come: the picker is then final.
  const [known, setKnown] = useState(false);
  // A ref and not state: the callback of the request below is made at mount and would see an old
  // state value, while the ref gives the current one.
  const heard = useRef(false);
  useBridgeEvent('theme:update', (next) => {
    heard.current = true;
    setTheme(next);
    setKnown(true);
  });
  useEffect(() => {
    let live = true;
    request('theme:get')
      .then(
        (stored) => {
          // Dropped when the page has gone or a newer theme is already showing; a missing value
          // reads as 'system'.
          if (live && !heard.current) setTheme(stored ?? 'system');
        },
        (error: unknown) => console.warn('[renderer] reading the theme failed:', error),
      )
      .finally(() => live && setKnown(true));
    return () => {
      live = false;
    };
  }, []);
  const choose = useCallback((id: string) => {
    // Highlighted at once; the core's "theme:update" confirms it.
    heard.current = true;
    setTheme(id);
    // When storing fails, the chosen theme stays highlighted and the failure is just logged.
    request('theme:set', id).catch((error: unknown) =>
      console.warn('[renderer] storing the theme failed:', error),
    );
  }, []);
  return { theme, known, choose };
}

/** The override list, read again after every contact change (the event's own list is not it). */
function useOverrides() {
  const [overrides, setOverrides] = useState<readonly ContactOverrideEntry[]>([]);
  const generation = useRef(0);
  // A failure is left to the caller: the effect below logs it, while clearOverride lets run show
  // it.
  const reload = useCallback(async () => {
    // Numbers the reads so that the latest one wins. If read 1 answers after read 2 has started, 1
    // no longer equals the current 2 and its list is dropped.
    const mine = ++generation.current;
    const list = await request('contacts:listOverrides');
    if (mine === generation.current) setOverrides(list);
  }, []);
  useEffect(() => {
    // Listening starts before the first read; a burst of contact changes costs one read per frame.
    const batcher = new FrameBatcher<null>(() => {
      reload().catch((error: unknown) => console.warn('[renderer] overrides:', error));
    });
    const stop = subscribe('contacts:update', () => batcher.push(null));
    reload().catch((error: unknown) => console.warn('[renderer] overrides:', error));
    return () => {
      stop();
      batcher.dispose();
      // Makes a read still under way stale, so its answer is not put into state after unmounting.
      generation.current++;
    };
  }, [reload]);
  return { overrides, reload };
}

/**
 * The value is null until an answer comes and after a failed read. The setter is handed out so
 * that forgetting the log-in can empty it without reading again.
 */
function useRememberedHandle() {
  const [rememberedHandle, setRememberedHandle] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    request('auth:getRememberedHandle').then(
      (handle) => live && setRememberedHandle(handle),
      (error: unknown) => console.warn('[renderer] remembered handle:', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return { rememberedHandle, setRememberedHandle };
}

/**
 * Null stands both for a read still under way and for a failed one.
 */
function useOwnFingerprint() {
  const [fingerprint, setFingerprint] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    request('identity:getOwnFingerprint').then(
      (value) => live && setFingerprint(value),
      (error: unknown) => console.warn('[renderer] own fingerprint:', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return fingerprint;
}

export function useSettings() {
  const { theme, known: themeKnown, choose } = useStoredTheme();
  const { overrides, reload } = useOverrides();
  const { rememberedHandle, setRememberedHandle } = useRememberedHandle();
  const fingerprint = useOwnFingerprint();
  const devices = useOwnDevices();
  const newDevices = useNewDeviceNotices(devices);
  // Turns true once a forget request has succeeded and stays so while the hook is mounted.
  const [forgotten, setForgotten] = useState(false);
  const [pending, setPending] = useState<Pending>(null);
  const [failure, setFailure] = useState<string | null>(null);

  /** Runs one action; a request that fails outright is told in a sentence. */
  const run = async (action: Exclude<Pending, null>, work: () => Promise<void>) => {
    setPending(action);
    setFailure(null);
    try {
      await work();
    } catch (error) {
      console.warn(`[renderer] ${action.kind} failed:`, error);
      setFailure(CANT_REACH_SERVER);
    } finally {
      // Runs after success and failure alike, so the action does not stay marked as running.
      setPending(null);
    }
  };

  const clearOverride = (handle: string) =>
    run({ kind: 'clearOverride', handle }, async () => {
      await request('contacts:clearOverride', handle);
      // Awaited inside run, so the row stays pending until the list has been read again, and a
      // failed read is told like a failed request.
      await reload();
    });

  const signOutDevice = (deviceId: string) =>
    run({ kind: 'signOutDevice', deviceId }, async () => {
      await request('deviceSync:signOutDevice', deviceId);
      await devices.refetch();
    });

  const forgetRememberedLogin = () =>
    run({ kind: 'forget' }, async () => {
      await request('auth:forgetRememberedLogin');
      // Reached when the request has succeeded; after a failure the handle stays as it was.
      setRememberedHandle(null);
      setForgotten(true);
    });

  // Does not go through run: pending and failure stay untouched, and a failed request is logged
  // without a sentence on the page.
  const acknowledgeNewDevices = () =>
    newDevices.acknowledge().catch((error: unknown) => {
      console.warn('[renderer] acknowledging device notices failed:', error);
    });

  const close = () => {
    request('settingsWindow:close').catch((error: unknown) =>
      console.warn('[renderer] closing the window failed:', error),
    );
  };

  return {
    theme,
    themeKnown,
    chooseTheme: choose,
    overrides,
    devices: devices.items,
    rememberedHandle,
    forgotten,
    fingerprint,
    newDeviceNotices: newDevices.unseen,
    acknowledgeNewDevices,
    pending,
    failure,
    dismissFailure: () => setFailure(null),
    clearOverride,
    signOutDevice,
    forgetRememberedLogin,
    close,
  };
}
