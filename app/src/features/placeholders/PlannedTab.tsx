// The body of a home destination whose content comes later: only its title.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface PlannedTabProps {
  readonly title: string;
}

export function PlannedTab({ title }: PlannedTabProps) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h5" component="h2">
        {title}
      </Typography>
    </Box>
  );
}
