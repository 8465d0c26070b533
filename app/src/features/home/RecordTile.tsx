import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { accentTintShare, type RecordKind } from '../../shared/theme/palette';
import { useRecordAccents } from '../../shared/theme/use-record-accents';

export interface RecordTileProps {
  readonly label: string;
  readonly icon: ReactNode;
  /** The kind of record the tile opens, whose accent tints it. */
  readonly kind: RecordKind;
  readonly onClick: () => void;
}

/** A home shortcut to a recording page, tinted with its kind of record's accent. */
export function RecordTile({ label, icon, kind, onClick }: RecordTileProps) {
  const accent = useRecordAccents()[kind];
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 105,
        borderRadius: '18px',
        bgcolor: alpha(accent, accentTintShare),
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
