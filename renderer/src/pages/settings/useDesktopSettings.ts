import { useCallback, useEffect, useRef, useState } from 'react';
import type { DesktopSettings, DesktopSettingsChange } from '@zel/shared-types';
import { CANT_REACH_SERVER, request, useBridgeEvent } from '../../bridge';

const FAILURES: Record<string, string> = {
  autostart_failed: 'ZEL could not change its start at log-in. Please try again.',
};

/**
 * Notifications, the tray and the start at log-in: read once, then kept by "desktop:settings",
 * which also tells when a tray host comes or goes. A change shows at once and is undone when the
 * core refuses it.
 */
export function useDesktopSettings() {
  const [settings, setSettings] = useState<DesktopSettings | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const heard = useRef(false);
  useBridgeEvent('desktop:settings', (next) => {
    heard.current = true;
    setSettings(next);
  });
  useEffect(() => {
    let live = true;
    request('desktop:getSettings').then(
      (stored) => {
        if (live && !heard.current) setSettings(stored);
      },
      (error: unknown) => console.warn('[renderer] reading the desktop settings failed:', error),
    );
    return () => {
      live = false;
    };
  }, []);

  const change = useCallback(
    async (patch: DesktopSettingsChange) => {
      const before = settings;
      if (before) setSettings({ ...before, ...patch });
      setFailure(null);
      try {
        const result = await request('desktop:setSettings', patch);
        if (result.ok) setSettings(result.settings);
        else {
          setSettings(before);
          setFailure(FAILURES[result.error] ?? 'Something went wrong. Please try again.');
        }
      } catch (error) {
        console.warn('[renderer] changing the desktop settings failed:', error);
        setSettings(before);
        setFailure(CANT_REACH_SERVER);
      }
    },
    [settings],
  );

  return { settings, change, failure, dismissFailure: () => setFailure(null) };
}
