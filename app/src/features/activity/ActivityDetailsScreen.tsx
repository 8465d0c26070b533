// One record of the activity list in full. The owner can void it here, after confirming: the
// void is written on this phone at once and goes to the server with the next sync. A sale's
// receipt can be shared again from here, long after its confirmation page went.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import type {
  ActivityKind,
  ActivityRecord,
  ActivityRepository,
} from '../../data/repositories/activity-repository';
import { runInBackground, type BackgroundAction } from '../../shared/hooks/run-in-background';
import { useTextShare } from '../../shared/hooks/share-context';
import { useWriteGuard } from '../../shared/hooks/use-write-guard';
import { monospaceFamily } from '../../shared/theme/ledger-theme';
import { useRecordAccents } from '../../shared/theme/use-record-accents';
import { PageAppBar } from '../../shared/widgets/PageAppBar';
import { useMessenger } from '../../shared/widgets/messenger/messenger-context';
import { usePage } from '../../shared/widgets/navigation/navigator-context';
import { useOverlays } from '../../shared/widgets/overlays/overlay-context';
import { receiptTexts } from '../../shared/widgets/save-confirmation/SaveConfirmationScreen';
import { kindNoun, voidedText, voidLabel } from './activity-text';
import { recordDetails, recordTitle } from './record-details';
import { receiptOfSale } from './record-receipt';

/**
 * Shown in place of the record when the read finds nothing or fails, and as a message when a void
 * finds nothing left to void.
 */
export const goneText = 'This record is no longer in the ledger.';
export const voidFailedText = 'The record could not be voided. Please try again.';

const pageTitles: Readonly<Record<ActivityKind, string>> = {
  sale: 'Sale',
  expense: 'Expense',
  stock: 'Stock delivery',
};

export interface ActivityDetailsScreenProps {
  readonly repository: ActivityRepository;
  readonly shopId: string;
  /** Heads a sale's receipt. */
  readonly shopName: string;
  readonly kind: ActivityKind;
  readonly id: string;
  /**
   * Chooses between the void button and the line saying that only the owner can void.
   */
  readonly owner: boolean;
  /** The signed-in account: the author of a void made here. */
  readonly userId: string;
  /** Who recorded it: "You", or the recorder's first name. */
  readonly recorder: string;
  /**
   * Started in the background after a void has been written, so the page does not wait for it.
   */
  readonly onSync: BackgroundAction;
}

/**
 * Three states: null while the read is out, a null record when it found nothing or failed, and
 * otherwise the record itself.
 */
type Loaded = { readonly record: ActivityRecord | null } | null;

/**
 * Reads the record by kind and id when it opens, then draws a spinner, the gone text or the
 * details. The actions hang on the loaded record: sharing needs a sale and a phone that can share,
 * voiding needs the owner.
 */
export function ActivityDetailsScreen({
  repository,
  shopId,
  shopName,
  kind,
  id,
  owner,
  userId,
  recorder,
  onSync,
}: ActivityDetailsScreenProps) {
  const page = usePage();
  const share = useTextShare();
  const overlays = useOverlays();
  const messenger = useMessenger();
  const accent = useRecordAccents()[kind];
  const guard = useWriteGuard();
  const [loaded, setLoaded] = useState<Loaded>(null);

  // Reads again when the repository, kind or id changes. The flag belongs to one run of the
  // effect, and the clean-up lowers it, so a slow answer for an earlier record cannot overwrite a
  // later one or reach a page that has gone.
  useEffect(() => {
    let current = true;
    repository.find(kind, id).then(
      (record) => {
        if (current) setLoaded({ record });
      },
      () => {
        // A failed read ends in the same state as a missing record; otherwise the spinner would
        // turn for ever.
        if (current) setLoaded({ record: null });
      },
    );
    return () => {
      current = false;
    };
  }, [repository, kind, id]);

  // Runs the whole exchange, from the question to the write, inside the write guard, whose busy
  // flag disables the button. It gives false when nothing was attempted and true once the void was
  // tried, whether or not the record was still there.
  const askToVoid = () => {
    guard
      .run(async () => {
        const confirmed = await overlays.confirm({
          title: `${voidLabel(kind)}?`,
          message: `The ${kindNoun[kind]} comes out of the figures, the stock and the feeds now, and off the shop's other phones at their next sync.`,
          confirmLabel: 'Void',
          destructive: true,
        });
        // The page can close while the dialog is open, so a yes counts only if the page is still
        // shown. This check must stay before the write.
        if (!confirmed || !page.isShown()) return false;
        const voided = await repository.voidRecord(kind, id, shopId, userId);
        // A false result means the record was already gone, so the message says that and no sync
        // is asked for. The page closes in both cases, because it no longer has a record to show.
        messenger.show(voided ? voidedText(kind) : goneText);
        if (voided) runInBackground(onSync);
        page.close();
        return true;
      })
      .catch(() => messenger.show(voidFailedText));
  };

  // Undefined while loading and null when there is no record. The markup tests loaded first, so
  // its later test for a missing record cannot mistake loading for gone.
  const record = loaded?.record;
  // When the phone cannot share, share is missing and the optional call skips the whole chain, the
  // handlers included.
  const shareReceipt = (receipt: ReturnType<typeof receiptOfSale>) => {
    share?.shareText(receipt).then(
      (outcome) => {
        // Only a copy to the clipboard is announced here; any other successful outcome passes
        // without a message. Both messages are dropped once the page is no longer shown, since the
        // answer may come long after the tap.
        if (outcome === 'copied' && page.isShown()) messenger.show(receiptTexts.copied);
      },
      () => {
        if (page.isShown()) messenger.show(receiptTexts.failed);
      },
    );
  };
  // Each label and value pair sits in a box with display "contents", which takes no part in the
  // layout, so the dt and dd become cells of the two-column grid themselves. The label is also the
  // React key, so labels within one record must differ.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PageAppBar title={pageTitles[kind]} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {loaded === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Loading the record" />
          </Box>
        ) : !record ? (
          <Typography sx={{ color: 'text.secondary' }}>{goneText}</Typography>
        ) : (
          <>
            <Card sx={{ p: 2, borderLeft: `4px solid ${accent}` }}>
              <Typography
                component="h2"
                sx={{ fontWeight: 700, fontSize: 20, mb: 1.5, overflowWrap: 'anywhere' }}
              >
                {recordTitle(record)}
              </Typography>
              <Box
                component="dl"
                sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 1 }}
              >
                {recordDetails(record, new Date(), recorder).map((line) => (
                  <Box key={line.label} sx={{ display: 'contents' }}>
                    <Typography component="dt" sx={{ color: 'text.secondary' }}>
                      {line.label}
                    </Typography>
                    <Typography
                      component="dd"
                      sx={{
                        m: 0,
                        textAlign: 'right',
                        fontFamily: monospaceFamily,
                        overflowWrap: 'anywhere',
                      }}
                    >
                      {line.value}
                    </Typography>
                  </Box>
                ))}
              </Box>
            </Card>
            {record.kind === 'sale' && share ? (
              <Button
                variant="outlined"
                size="large"
                startIcon={<ShareOutlined />}
                onClick={() => shareReceipt(receiptOfSale(record.row, shopName))}
              >
                {receiptTexts.share}
              </Button>
            ) : null}
            {owner ? (
              <Button
                variant="outlined"
                color="error"
                size="large"
                startIcon={<DeleteOutlineRounded />}
                disabled={guard.busy}
                onClick={askToVoid}
              >
                {voidLabel(kind)}
              </Button>
            ) : (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                Only the shop's owner can void a record.
              </Typography>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}
