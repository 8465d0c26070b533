// The shop's time zone in the settings: every member sees which clock the shop's days follow;
// the owner can change it. It is server data, loaded when the page opens.
import { useCallback, useEffect, useState } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import type { ShopTimeZone } from '../../data/remote/shop-api';
import { useMounted } from '../../shared/hooks/use-mounted';
import { useMessenger } from '../../shared/widgets/messenger/messenger-context';
import { useOverlays } from '../../shared/widgets/overlays/overlay-context';
import { TimeZoneDialog } from './TimeZoneDialog';

/** The two calls of the shop's time zone (the shop endpoints). */
export interface ShopTimeZoneService {
  timeZone(shopId: string): Promise<ShopTimeZone>;
  setTimeZone(shopId: string, timeZone: string): Promise<ShopTimeZone>;
}

/**
 * `offline` stands in the row after any failed load, whatever the cause; `saveFailed` goes through
 * the messenger, because the row itself keeps showing the zone.
 */
export const timeZoneMessages = {
  offline: 'The time zone will show when you are back online.',
  saveFailed: 'We could not change the time zone. Please try again.',
} as const;

export interface TimeZoneRowProps {
  readonly service: ShopTimeZoneService;
  readonly shopId: string;
  readonly owner: boolean;
}

export function TimeZoneRow({ service, shopId, owner }: TimeZoneRowProps) {
  const mounted = useMounted();
  const messenger = useMessenger();
  const overlays = useOverlays();
  // Null until a zone has been read. While it is null the row is plain text even for the owner,
  // since the dialog needs a current zone to start from.
  const [zone, setZone] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  // Loads again when the service or the shop changes. The service must therefore keep its identity
  // between renders, or each new object would send another request.
  useEffect(() => {
    service.timeZone(shopId).then(
      (answer) => {
        if (mounted()) setZone(answer.timeZone);
      },
      () => {
        if (mounted()) setFailed(true);
      },
    );
  }, [service, shopId, mounted]);

  // Runs from the owner's tap: dialog, then request, then the row. The new zone is shown only
  // after the server has answered, so a refused change has nothing to roll back.
  const change = useCallback(async () => {
    if (zone === null) return;
    const chosen = await overlays.showDialog<string>((close) => (
      <TimeZoneDialog current={zone} close={close} />
    ));
    // Undefined is a cancelled dialog, and picking the zone already shown needs no request. The
    // mounted check comes last because the page may have gone while the dialog was open.
    if (chosen === undefined || chosen === zone || !mounted()) return;
    try {
      const answer = await service.setTimeZone(shopId, chosen);
      // The server's answer wins over the choice; the choice is used only if the answer carries no
      // zone.
      if (mounted()) setZone(answer.timeZone ?? chosen);
    } catch {
      if (mounted()) messenger.show(timeZoneMessages.saveFailed);
    }
  }, [zone, overlays, mounted, service, shopId, messenger]);

  // Shared by the button and the plain row. A known zone takes precedence over a failed load.
  // Underscores are replaced for display only: the state keeps "Africa/Addis_Ababa" while the row
  // reads "Africa/Addis Ababa", because the dialog and the request need the real identifier.
  const text = (
    <ListItemText
      primary="Time zone"
      secondary={
        zone !== null
          ? `${zone.replace(/_/g, ' ')} · the shop's days and evening alerts follow it`
          : failed
            ? timeZoneMessages.offline
            : 'Loading…'
      }
    />
  );
  return (
    <List disablePadding aria-label="Shop clock">
      {owner && zone !== null ? (
        <ListItem disablePadding>
          <ListItemButton sx={{ px: 0 }} onClick={() => void change()}>
            <ListItemIcon>
              <PublicOutlined />
            </ListItemIcon>
            {text}
            <EditOutlined sx={{ color: 'text.secondary' }} aria-hidden />
          </ListItemButton>
        </ListItem>
      ) : (
        <ListItem disableGutters>
          <ListItemIcon>
            <PublicOutlined />
          </ListItemIcon>
          {text}
        </ListItem>
      )}
    </List>
  );
}
