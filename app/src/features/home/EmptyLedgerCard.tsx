import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import { useRecordAccents } from '../../shared/theme/use-record-accents';

/** Shown while the shop has no record at all: an invitation to the first sale. */
export function EmptyLedgerCard({ onRecordFirstSale }: { readonly onRecordFirstSale: () => void }) {
  const accents = useRecordAccents();
  return (
    <Card
      sx={{
        borderColor: accents.sale,
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          border: `1.5px solid ${accents.sale}`,
          // A square with softened corners; a theme-scaled radius would make it a circle.
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: accents.sale,
        }}
      >
        <MenuBookOutlined sx={{ fontSize: 32 }} />
      </Box>
      <Typography variant="h6" component="h3">
        Your ledger is empty
      </Typography>
      <Typography align="center">
        Log your first sale and this page fills up with your shop&apos;s story.
      </Typography>
      <Button variant="contained" onClick={onRecordFirstSale}>
        Record first sale
      </Button>
    </Card>
  );
}
