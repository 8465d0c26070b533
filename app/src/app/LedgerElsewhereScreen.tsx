// Shown in place of every screen while another tab of the app holds the ledger: this tab says
// so, offers to take the ledger over, and takes it by itself once the other tab lets go.
import TabRounded from '@mui/icons-material/TabRounded';
import { NoticePage } from './NoticePage';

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
    <NoticePage
      icon={<TabRounded color="primary" sx={{ fontSize: 48 }} />}
      title={released ? ledgerElsewhereTexts.releasedTitle : ledgerElsewhereTexts.elsewhereTitle}
      message={released ? ledgerElsewhereTexts.released : ledgerElsewhereTexts.elsewhere}
      role="status"
      action={asking ? ledgerElsewhereTexts.asking : ledgerElsewhereTexts.useHere}
      actionDisabled={asking}
      onAction={onUseHere}
    />
  );
}
