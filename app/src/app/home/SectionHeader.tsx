/*
 * Lays out a section's title at the left and a short accented text at the right, on a shared
 * baseline.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRecordAccents } from '../../shared/theme/use-record-accents';

export interface SectionHeaderProps {
  readonly title: string;
  /** Plain text at the right; empty for none. */
  readonly trailing: string;
}

export function SectionHeader({ title, trailing }: SectionHeaderProps) {
  const accents = useRecordAccents();
  // `component="h2"` makes the title a real heading for screen readers; its size comes from `sx`.
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mt: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
        {title}
      </Typography>
      <Typography sx={{ fontWeight: 700, color: accents.sale }}>{trailing}</Typography>
    </Box>
  );
}
