// The "Alerts" part of the settings page: the user's six switches and, for owners, the two shop
// levels. While the choices load it shows progress; without them, the offline row.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CalendarViewWeekOutlined from '@mui/icons-material/CalendarViewWeekOutlined';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import {
  alertSwitches,
  shownLevel,
  switchOn,
  type AlertKey,
  type AlertSwitch,
  type LevelKey,
} from './alert-settings';
import type { AlertSettings } from './use-alert-settings';

/**
 * Keyed by AlertKey, so a key added to that type without an icon here fails the type check instead
 * of leaving a row with a blank icon.
 */
const switchIcons: Readonly<Record<AlertKey, ReactNode>> = {
  worker_activity: <PeopleOutlined />,
  low_stock: <Inventory2Outlined />,
  daily_habits: <WbSunnyOutlined />,
  daily_summary: <TodayOutlined />,
  weekly_summary: <CalendarViewWeekOutlined />,
  system_alerts: <CloudDoneOutlined />,
};

export interface AlertSectionProps {
  /**
   * Carries the choices, the loading and error state, and the reload and toggle actions. The
   * section holds no state of its own, so what it shows changes only when its props do.
   */
  readonly settings: AlertSettings;
  readonly owner: boolean;
  /**
   * Asks for a new level without passing a value. The title and label are words for the dialog,
   * and they differ from the row's own: the row "Large worker sale level" opens "Large sale
   * alert".
   */
  readonly onChangeLevel: (key: LevelKey, title: string, label: string) => void;
}

export function AlertSection({ settings, owner, onChangeLevel }: AlertSectionProps) {
  // Tested before the error, so loading wins if both are set. A retry that set loading would swap
  // the offline row for the spinner; the settings screen test expects that row to stay until the
  // answer comes.
  if (settings.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Loading alert choices" />
      </Box>
    );
  }
  // Compared with null rather than for truth, so an empty text would still count as an error. The
  // row replaces the switches and the levels together.
  if (settings.loadError !== null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 2 }}>
        <CloudOffOutlined sx={{ color: 'text.secondary' }} />
        <Typography variant="body2" sx={{ flex: 1 }}>
          {settings.loadError}
        </Typography>
        <Button onClick={settings.loadNotifications}>Try again</Button>
      </Box>
    );
  }
  // The order of alertSwitches is the order on screen. Values go through switchOn and shownLevel,
  // which also cover what the server left out: levels "8" and "250" read "Alert at 8 items left"
  // and "Alert from K250", while a shop without levels reads 5 and K500.
  return (
    <List aria-label="Alerts" disablePadding>
      {alertSwitches.map((entry) => (
        <NotificationSwitch
          key={entry.key}
          entry={entry}
          on={switchOn(settings.preferences, entry.key)}
          onToggle={settings.toggleNotification}
        />
      ))}
      {owner ? (
        <>
          {/* A list holds list items only: the rule between the switches and the levels is one. */}
          <Box component="li" aria-hidden sx={{ listStyle: 'none' }}>
            <Divider sx={{ my: 1 }} />
          </Box>
          <LevelRow
            icon={<WarningAmberOutlined />}
            title="Default low stock level"
            subtitle={`Alert at ${shownLevel(settings.levels, 'default_low_stock_threshold')} items left. You can set a different level per item.`}
            onEdit={() =>
              onChangeLevel(
                'default_low_stock_threshold',
                'Low stock level',
                'Number of items left',
              )
            }
          />
          <LevelRow
            icon={<PaymentsOutlined />}
            title="Large worker sale level"
            subtitle={`Alert from K${shownLevel(settings.levels, 'worker_sale_alert_threshold')}`}
            onEdit={() =>
              onChangeLevel('worker_sale_alert_threshold', 'Large sale alert', 'Amount in Kwacha')
            }
          />
        </>
      ) : null}
    </List>
  );
}

/**
 * A controlled switch: a tap only reports the wanted value through onToggle, and the thumb moves
 * once the preferences passed down have changed.
 */
function NotificationSwitch({
  entry,
  on,
  onToggle,
}: {
  readonly entry: AlertSwitch;
  readonly on: boolean;
  /**
   * The value is the state the user wants, not the one being left.
   */
  readonly onToggle: (key: AlertKey, value: boolean) => void;
}) {
  // Names the switch for assistive technology by pointing its input at the title text, since the
  // switch itself has no label. The key low_stock gives "alert-low_stock"; rendering this section
  // twice on one page would repeat the ids.
  const titleId = `alert-${entry.key}`;
  return (
    <ListItem
      disableGutters
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          onChange={(event) => onToggle(entry.key, event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': titleId } }}
        />
      }
    >
      <ListItemIcon>{switchIcons[entry.key]}</ListItemIcon>
      <ListItemText
        primary={entry.title}
        secondary={entry.subtitle}
        slotProps={{ primary: { id: titleId } }}
      />
    </ListItem>
  );
}

/**
 * The whole row is the button, so the pencil is only a hint and is hidden from assistive
 * technology.
 */
function LevelRow({
  icon,
  title,
  subtitle,
  onEdit,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onEdit: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onEdit} sx={{ px: 0 }}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
        <EditOutlined sx={{ color: 'text.secondary' }} aria-hidden />
      </ListItemButton>
    </ListItem>
  );
}
