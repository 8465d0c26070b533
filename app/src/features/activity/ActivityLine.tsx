// One record of the activity list: its kind's icon in its accent, what it was and when, and its
// figure. The whole line is a button that opens the record's details.
import { memo } from 'react';
import Avatar from '@mui/material/Avatar';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import type { ActivityEntry } from '../../data/repositories/activity-repository';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { accentTintShare } from '../../shared/theme/palette';
import { useRecordAccents } from '../../shared/theme/use-record-accents';
import { clockTime, entryFigure, entryTitle } from './activity-text';

/**
 * Looked up by the entry's kind, so a new kind needs an icon here. The elements are made once and
 * shared by all lines.
 */
const icons = {
  sale: <ArrowUpwardRounded />,
  expense: <ArrowDownwardRounded />,
  stock: <Inventory2Outlined />,
};

export interface ActivityLineProps {
  readonly entry: ActivityEntry;
  /** Who recorded it: "You", or the recorder's first name. */
  readonly recorder: string;
  /**
   * Gets the entry back, so one function can serve every line of the list.
   */
  readonly onOpen: (entry: ActivityEntry) => void;
}

/**
 * With memo a line is drawn again only when a prop changes identity or a hook it uses brings a
 * change. A caller that passes a new onOpen at each render loses that saving for the whole list.
 */
export const ActivityLine = memo(function ActivityLine({
  entry,
  recorder,
  onOpen,
}: ActivityLineProps) {
  // One accent colours the icon, its tinted disc and the figure.
  const accent = useRecordAccents()[entry.kind];
  // Gives, for example, "08:05 · You"; an entry not yet synced reads "08:05 · You · not yet sent".
  const time = `${clockTime(entry.createdAt)} · ${recorder}`;
  // The text may shrink and wrap anywhere, while the figure keeps its full width, so a long title
  // cannot squeeze the amount.
  return (
    <ListItemButton onClick={() => onOpen(entry)} sx={{ minHeight: 64 }}>
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: alpha(accent, accentTintShare), color: accent }}>
          {icons[entry.kind]}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={entryTitle(entry)}
        secondary={entry.synced ? time : `${time} · not yet sent`}
        sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
      />
      <Typography
        sx={{ fontFamily: monospaceFamily, fontWeight: 700, color: accent, flexShrink: 0, pl: 1.5 }}
      >
        {entryFigure(entry)}
      </Typography>
    </ListItemButton>
  );
});
