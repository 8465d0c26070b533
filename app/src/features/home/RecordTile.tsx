import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';

export interface RecordTileProps {
  readonly label: string;
  readonly icon: ReactNode;
  /** The accent of the kind of record the tile opens. */
  readonly accent: string;
  readonly onClick: () => void;
}

/** A home shortcut to a recording page, tinted with its kind of record's accent. */
export function RecordTile({ label, icon, accent, onClick }: RecordTileProps) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 105,
        borderRadius: '18px',
        bgcolor: alpha(accent, 0.14),
        border: `1px solid ${alpha(accent, 0.35)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        color: accent,
        '& .MuiSvgIcon-root': { fontSize: 30 },
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{label}</Typography>
    </ButtonBase>
  );
}
