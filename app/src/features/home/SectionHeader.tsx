import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { recordAccent } from '../../shared/theme/palette';

export interface SectionHeaderProps {
  readonly title: string;
  /** Plain text at the right; empty for none. */
  readonly trailing: string;
}

export function SectionHeader({ title, trailing }: SectionHeaderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mt: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
        {title}
      </Typography>
      <Typography sx={{ fontWeight: 700, color: recordAccent.sale }}>{trailing}</Typography>
    </Box>
  );
}
