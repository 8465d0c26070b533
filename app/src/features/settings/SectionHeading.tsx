// A heading of the settings page in the medium title style.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';

export function SectionHeading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
      {children}
    </Typography>
  );
}
