// One worker on the staff page: avatar letter, shown name, phone line and the remove button.
// The text column takes the free width, so further lines about the worker fit under the phone.
import { memo } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import type { ShopWorker } from './staff-members';
import { workerSyncLine, type WorkerSync } from './worker-sync';

export interface WorkerCardProps {
  readonly worker: ShopWorker;
  readonly onRemove: (worker: ShopWorker) => void;
  /** When the worker's phone last synced; none while unknown. */
  readonly sync?: WorkerSync | null;
}

export const WorkerCard = memo(function WorkerCard({ worker, onRemove, sync }: WorkerCardProps) {
  const line = sync ? workerSyncLine(sync, new Date()) : null;
  return (
    <Card
      component="li"
      variant="outlined"
      aria-label={worker.shownName}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, listStyle: 'none' }}
    >
      <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }} aria-hidden>
        {worker.initial}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h2" noWrap>
          {worker.shownName}
        </Typography>
        {worker.phoneNumber !== null ? (
          <Typography variant="body2" color="text.secondary" noWrap>
            {worker.phoneNumber}
          </Typography>
        ) : null}
        {line ? (
          <Typography
            variant="caption"
            component="p"
            noWrap
            sx={{ color: line.failing ? 'errorText' : 'text.secondary' }}
          >
            {line.text}
          </Typography>
        ) : null}
      </Box>
      <Tooltip title="Remove worker">
        <IconButton aria-label="Remove worker" onClick={() => onRemove(worker)} edge="end">
          <PersonRemoveOutlined />
        </IconButton>
      </Tooltip>
    </Card>
  );
});
