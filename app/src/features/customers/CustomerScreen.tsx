// One customer: what they owe, their credit sales and repayments newest first, and the ways to
// settle up: record a payment, share a reminder, and for the owner correct the customer or void a
// repayment. Every change is written to the phone at once and goes out with the next sync.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutlineRounded';
import type { CustomersRepository } from '../../data/repositories/customers-repository';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import { runInBackground, type BackgroundAction } from '../../shared/hooks/run-in-background';
import { useTextShare } from '../../shared/hooks/share-context';
import { useLiveStream } from '../../shared/hooks/use-live-stream';
import { useMessenger } from '../../shared/widgets/messenger/messenger-context';
import { usePage } from '../../shared/widgets/navigation/navigator-context';
import { useOverlays } from '../../shared/widgets/overlays/overlay-context';
import { PageAppBar } from '../../shared/widgets/PageAppBar';
import { receiptTime } from '../entry/sale/sale-receipt';
import { balanceText, paymentNames, reminderText } from './customer-texts';
import { EditCustomerSheet } from './EditCustomerSheet';
import { RecordPaymentSheet } from './RecordPaymentSheet';

export interface CustomerScreenProps {
  readonly customers: CustomersRepository;
  readonly customerId: string;
  readonly shopId: string;
  readonly shopName: string;
  readonly userId: string;
  readonly owner: boolean;
  /**
   * Started after a change made here has been stored. It runs in the background, so the page does
   * not wait for it.
   */
  readonly onSync: BackgroundAction;
}

/**
 * The balance and the history are both watched from the ledger, so the actions below never update
 * the page themselves: they write through the repository and the streams bring the new figures.
 * After a write they start a sync in the background.
 */
export function CustomerScreen({
  customers,
  customerId,
  shopId,
  shopName,
  userId,
  owner,
  onSync,
}: CustomerScreenProps) {
  const overlays = useOverlays();
  const messenger = useMessenger();
  const share = useTextShare();
  const page = usePage();
  // Both streams are memoised so that a render does not start a new watch. They change only with
  // the repository or the ids they are made from.
  const customerStream = useMemo(
    () => customers.watchCustomer(shopId, customerId),
    [customers, shopId, customerId],
  );
  const historyStream = useMemo(() => customers.watchHistory(customerId), [customers, customerId]);
  // The stream answers with a list of rows; the first is the customer, and an empty list gives
  // null.
  const customer = useLiveStream(customerStream).value?.[0] ?? null;
  const history = useLiveStream(historyStream).value ?? [];

  // This return must stay below all the hooks, because React needs the same hooks to run on every
  // render. Below it, `customer` is known to be present.
  if (!customer) {
    return (
      <Box>
        <PageAppBar title="Customer" />
        <Typography sx={{ p: 3 }} color="text.secondary">
          This customer is no longer on this phone.
        </Typography>
      </Box>
    );
  }

  // The sheet does the saving and closes with the amount, so what is left here is the message and
  // the sync. The question about paying too much is passed in as a callback, which keeps the
  // overlays out of the sheet. For 80 against a balance of 70 it names K80.00 and K70.00.
  const recordPayment = async () => {
    const paid = await overlays.showBottomSheet<number>((close) => (
      <RecordPaymentSheet
        customers={customers}
        shopId={shopId}
        userId={userId}
        customer={customer}
        close={close}
        confirmAbove={(amount) =>
          overlays.confirm({
            title: 'More than is owed',
            message: `${LedgerFormat.money(amount)} is more than the ${LedgerFormat.money(
              Math.max(customer.balance, 0),
            )} ${customer.name} owes. Record it anyway?`,
            confirmLabel: 'Record anyway',
          })
        }
      />
    ));
    // Undefined means the sheet was closed without a payment. When the page has gone in the
    // meantime, the message and the sync are skipped, but the payment is already stored.
    if (paid === undefined || !page.isShown()) return;
    messenger.show(`Payment of ${LedgerFormat.money(paid)} recorded.`);
    runInBackground(onSync);
  };

  const shareReminder = () => {
    // With no share available the button is not drawn either; the check also narrows the type for
    // the call below.
    if (!share) return;
    // Held at zero or above, so the reminder never shows a negative amount to a customer who has
    // paid ahead.
    share.shareText(reminderText(customer.name, shopName, Math.max(customer.balance, 0))).then(
      (outcome) => {
        // Copying needs a word, because the shopkeeper still has to paste the text somewhere.
        // Other outcomes pass without a message.
        if (outcome === 'copied' && page.isShown())
          messenger.show('Reminder copied. Paste it into a message to your customer.');
      },
      () => {
        // Sharing may finish long after the tap, so here too the page is checked before a message
        // appears.
        if (page.isShown()) messenger.show('This phone cannot share the reminder.');
      },
    );
  };

  const edit = async () => {
    const changed = await overlays.showBottomSheet<boolean>((close) => (
      <EditCustomerSheet
        customers={customers}
        shopId={shopId}
        userId={userId}
        customer={customer}
        close={close}
      />
    ));
    // Only true leads to a sync. The value is undefined when the sheet was dismissed, and false
    // when the repository reported no change.
    if (changed && page.isShown()) runInBackground(onSync);
  };

  // Takes the amount only to word the question; the repository finds the payment by its id and the
  // shop's. The balance rises again through the customer stream, for example from K75.00 to
  // K120.00 when 45 is voided.
  const voidPayment = async (id: string, amount: number) => {
    const yes = await overlays.confirm({
      title: 'Void this payment?',
      message: `The ${LedgerFormat.money(amount)} goes back onto what ${customer.name} owes.`,
      confirmLabel: 'Void payment',
      destructive: true,
    });
    if (!yes) return;
    // The repository answers whether it voided anything, and without a change there is nothing to
    // send. `userId` goes along as the author of the void.
    if (await customers.voidPayment(id, shopId, userId)) runInBackground(onSync);
  };

  // Sales and payments share one list, so a row's key joins the kind and the id to keep the two
  // apart. Only payments carry the void button, and only for the owner. A payment method without
  // an entry in `paymentNames` is shown by its raw value, and item and reference are left out when
  // empty.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PageAppBar
        title={customer.name}
        actions={
          owner ? (
            <Button color="inherit" onClick={() => void edit()}>
              Edit
            </Button>
          ) : undefined
        }
      />
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography color="text.secondary">{customer.phoneNumber ?? 'No phone number'}</Typography>
        <Typography variant="h5" data-testid="customer-balance">
          {balanceText(customer.balance)}
        </Typography>
        <Button variant="contained" onClick={() => void recordPayment()}>
          Record payment
        </Button>
        {share ? (
          <Button variant="outlined" onClick={shareReminder}>
            Share reminder
          </Button>
        ) : null}
      </Box>
      <List aria-label="Credit sales and payments">
        {history.map((entry) => (
          <ListItem
            key={`${entry.kind} ${entry.id}`}
            secondaryAction={
              owner && entry.kind === 'payment' ? (
                <IconButton
                  edge="end"
                  aria-label="Void payment"
                  onClick={() => void voidPayment(entry.id, entry.amount)}
                >
                  <DeleteOutline />
                </IconButton>
              ) : undefined
            }
          >
            <ListItemText
              primary={
                entry.kind === 'sale'
                  ? `Credit sale${entry.item ? ` · ${entry.item}` : ''} · ${LedgerFormat.money(entry.amount)}`
                  : `Payment · ${paymentNames[entry.payment] ?? entry.payment} · ${LedgerFormat.money(entry.amount)}`
              }
              secondary={`${receiptTime(entry.createdAt)}${entry.paymentRef ? ` · ref ${entry.paymentRef}` : ''}`}
            />
          </ListItem>
        ))}
      </List>
      {history.length === 0 ? (
        <Typography sx={{ px: 3 }} color="text.secondary">
          No credit sales or payments yet.
        </Typography>
      ) : null}
    </Box>
  );
}
