// The alert section's state: the user's switches and the shop's levels as the server holds them,
// loaded when the page opens and again only through "Try again". A switch moves at once and
// its request follows; a failed request puts back only that switch's own earlier value, so a
// change of another switch that the server did accept meanwhile stays shown.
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
  const [preferences, setPreferencesState] = useState<AlertSwitchStates>({});
  const [levels, setLevels] = useState<AlertLevels>({});
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The switches as shown right now, for reading the value a toggle replaces.
  const shown = useRef<AlertSwitchStates>({});
  const setPreferences = useCallback((next: AlertSwitchStates) => {
    shown.current = next;
    setPreferencesState(next);
  }, []);

  const loadNotifications = useCallback(() => {
    notificationApi.settings(shopId).then(
      (answer) => {
        if (!mounted()) return;
        setPreferences(answer.switches);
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
  }, [notificationApi, shopId, mounted, setPreferences]);

  useEffect(() => {
    loadNotifications();
  }, [loadNotifications]);

  const toggleNotification = useCallback(
    (key: AlertKey, value: boolean) => {
      const had = Object.hasOwn(shown.current, key);
      const before = shown.current[key];
      setPreferences({ ...shown.current, [key]: value });
      notificationApi.setSwitch(shopId, key, value).then(
        (answer) => {
          if (mounted()) setPreferences(answer.switches);
        },
        () => {
          if (!mounted()) return;
          const restored = { ...shown.current };
          if (had && before !== undefined) restored[key] = before;
          else delete restored[key];
          setPreferences(restored);
          messenger.show(settingsMessages.switchFailed);
        },
      );
    },
    [notificationApi, shopId, mounted, messenger, setPreferences],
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
