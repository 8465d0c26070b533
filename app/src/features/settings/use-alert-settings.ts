// The alert section's state: the user's switches and the shop's levels as the server holds them,
// loaded when the page opens and again only through "Try again". A switch moves at once and
// its request follows. What is shown is the server's latest answer with the value of every
// switch whose requests are still out laid over it; when a switch's last request settles it shows
// what the server holds, whatever order the answers came in. Answers are ranked by when their
// request was sent, so an older answer arriving late never undoes a newer one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  AlertLevels,
  AlertSwitchStates,
  NotificationApi,
} from '../../data/remote/notification-api';
import { useMessenger } from '../../shared/widgets/messenger/messenger-context';
import { useMounted } from '../../shared/hooks/use-mounted';
import { settingsMessages, type AlertKey, type LevelKey } from './alert-settings';

export interface AlertSettings {
  readonly preferences: AlertSwitchStates;
  readonly levels: AlertLevels;
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly loadNotifications: () => void;
  readonly toggleNotification: (key: AlertKey, value: boolean) => void;
  /** Sends a level as typed; the caller has checked that it reads as a number. */
  readonly saveLevel: (key: LevelKey, text: string) => void;
}

export function useAlertSettings(notificationApi: NotificationApi, shopId: string): AlertSettings {
  const mounted = useMounted();
  const messenger = useMessenger();
  const [preferences, setPreferences] = useState<AlertSwitchStates>({});
  const [levels, setLevels] = useState<AlertLevels>({});
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The server's switches from the answer to the latest-sent request that has answered.
  const held = useRef<{ switches: AlertSwitchStates; sent: number }>({ switches: {}, sent: 0 });
  // Per switch: the value last asked for and how many of its requests are still out.
  const asked = useRef(new Map<AlertKey, { value: boolean; open: number }>());
  const sentCount = useRef(0);
  const redraw = useCallback(() => {
    const next: Partial<Record<AlertKey, boolean>> = { ...held.current.switches };
    for (const [key, { value }] of asked.current) next[key] = value;
    setPreferences(next);
  }, []);
  const heldFrom = useCallback((switches: AlertSwitchStates, sent: number) => {
    if (sent >= held.current.sent) held.current = { switches, sent };
  }, []);

  const loadNotifications = useCallback(() => {
    const sent = sentCount.current;
    notificationApi.settings(shopId).then(
      (answer) => {
        if (!mounted()) return;
        heldFrom(answer.switches, sent);
        redraw();
        setLevels(answer.levels);
        setLoadError(null);
        setLoading(false);
      },
      () => {
        if (!mounted()) return;
        setLoadError(settingsMessages.offline);
        setLoading(false);
      },
    );
  }, [notificationApi, shopId, mounted, heldFrom, redraw]);

  useEffect(() => {
    loadNotifications();
  }, [loadNotifications]);

  const toggleNotification = useCallback(
    (key: AlertKey, value: boolean) => {
      const sent = ++sentCount.current;
      asked.current.set(key, { value, open: (asked.current.get(key)?.open ?? 0) + 1 });
      redraw();
      const settle = () => {
        const entry = asked.current.get(key);
        if (!entry) return;
        if (entry.open > 1) asked.current.set(key, { ...entry, open: entry.open - 1 });
        else asked.current.delete(key);
      };
      notificationApi.setSwitch(shopId, key, value).then(
        (answer) => {
          if (!mounted()) return;
          settle();
          heldFrom(answer.switches, sent);
          redraw();
        },
        () => {
          if (!mounted()) return;
          settle();
          redraw();
          messenger.show(settingsMessages.switchFailed);
        },
      );
    },
    [notificationApi, shopId, mounted, messenger, heldFrom, redraw],
  );

  const saveLevel = useCallback(
    (key: LevelKey, text: string) => {
      notificationApi.setLevel(shopId, key, text).then(
        (answer) => {
          if (mounted()) setLevels(answer.levels);
        },
        () => {
          if (mounted()) messenger.show(settingsMessages.levelFailed);
        },
      );
    },
    [notificationApi, shopId, mounted, messenger],
  );

  return {
    preferences,
    levels,
    loading,
    loadError,
    loadNotifications,
    toggleNotification,
    saveLevel,
  };
}
