import { useCallback, useEffect, useMemo, useState } from 'react';

import { pushChecks, type Check } from '../functions/push_checks';
import alertSettings from '../platform/alert_settings';
import type { AlertState } from '../platform/types';
import { useStore } from '../utilities/external_store';
import { lastRegistration, recentMessages } from '../utilities/recent_messages';
import { failureLine, writeLine } from '../utilities/console_lines';

const TICK_MS = 30_000;

/** The time now, renewed every 30 s while the calling page is shown, for times relative to it. */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The notification checks, kept current: read again whenever the platform says the state may
 * have changed and on `refresh`. Null until everything has been read once.
 */
export function usePushChecks(): { checks: Check[] | null; refresh: () => void } {
  const [alert, setAlert] = useState<AlertState | null>(null);
  const [loaded, setLoaded] = useState(false);
  const registration = useStore(lastRegistration);
  const messages = useStore(recentMessages);
  const now = useNow();

  const refresh = useCallback(() => {
    alertSettings.read().then(setAlert, (error: unknown) => {
      writeLine(failureLine('the notification state cannot be read: ' + String(error)));
    });
  }, []);

  useEffect(() => {
    let shown = true;
    void recentMessages.load().then(() => shown && setLoaded(true));
    refresh();
    const stop = alertSettings.subscribe(refresh);
    return () => {
      shown = false;
      stop();
    };
  }, [refresh]);

  const checks = useMemo(
    () =>
      alert && loaded
        ? pushChecks({ alert, registration, lastMessage: messages[0] ?? null, now })
        : null,
    [alert, loaded, registration, messages, now],
  );
  return { checks, refresh };
}
