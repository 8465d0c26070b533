// A page opened from the home screen whose content comes later: for now it shows only its title
// and can be closed, so the home's navigation and what happens on closing work already.
import Box from '@mui/material/Box';
import { PageAppBar } from '../../shared/widgets/PageAppBar';

export interface PlannedPageProps {
  readonly title: string;
}

export function PlannedPage({ title }: PlannedPageProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PageAppBar title={title} />
    </Box>
  );
}
