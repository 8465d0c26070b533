// Shown in place of every screen while another tab of the app holds the ledger: this tab says
// so, offers to take the ledger over, and takes it by itself once the other tab lets go.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import TabRounded from '@mui/icons-material/TabRounded';

export const ledgerElsewhereTexts = {
  elsewhereTitle: 'The ledger is open in another tab',
  elsewhere:
    'Korvane Ledger keeps one ledger on this phone, and another tab has it open. ' +
    'This tab opens it by itself when that tab closes.',
  releasedTitle: 'The ledger is now open in another tab',
  released:
    'This tab let go of the ledger after saving everything, so that the other tab could use it.',
  useHere: 'Use the ledger here',
  asking: 'Opening the ledger...',
} as const;

export interface LedgerElsewhereScreenProps {
  /** Whether this tab held the ledger and handed it over, rather than never having it. */
  readonly released: boolean;
  /** Whether this tab has asked for the ledger and waits for the other tab to let go. */
  readonly asking: boolean;
  readonly onUseHere: () => void;
}

export function LedgerElsewhereScreen({ released, asking, onUseHere }: LedgerElsewhereScreenProps) {
  return (
    <Box
      component="main"
      sx={{
        flex: '1 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: '28px',
        textAlign: 'center',
      }}
    >
      <TabRounded color="primary" sx={{ fontSize: 48 }} />
      <Typography variant="h5" component="h1">
        {released ? ledgerElsewhereTexts.releasedTitle : ledgerElsewhereTexts.elsewhereTitle}
      </Typography>
      <Typography role="status">
        {released ? ledgerElsewhereTexts.released : ledgerElsewhereTexts.elsewhere}
      </Typography>
      <Button variant="contained" disabled={asking} onClick={onUseHere}>
        {asking ? ledgerElsewhereTexts.asking : ledgerElsewhereTexts.useHere}
      </Button>
    </Box>
  );
}
