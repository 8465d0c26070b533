// Records one shop expense: an amount, with an optional category and note kept exactly as typed.
// This page asks for no sync itself: the home screen does when the page closes.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { ExpensesRepository } from '../../../data/repositories/expenses-repository';
import { LedgerFormat } from '../../../data/repositories/ledger-format';
import { useWriteGuard } from '../../../shared/hooks/use-write-guard';
import { PageAppBar } from '../../../shared/widgets/PageAppBar';
import { useMessenger } from '../../../shared/widgets/messenger/messenger-context';
import { useNavigator, usePage } from '../../../shared/widgets/navigation/navigator-context';
import { SaveConfirmationScreen } from '../../../shared/widgets/save-confirmation/SaveConfirmationScreen';
import type { CashPayment } from '@korvane/protocol';
import { CashPaymentChoice } from '../CashPaymentChoice';
import { readDecimal } from '../numbers';
import { useSnackBarClearance } from '../../../shared/widgets/messenger/snack-bar-clearance';

/**
 * Serves both an amount that cannot be read and one that is not above zero.
 */
export const expenseAmountRefusal = 'Enter an expense amount greater than zero.';

export interface RecordExpenseScreenProps {
  readonly expenses: ExpensesRepository;
  readonly shopId: string;
  readonly userId: string;
}

/**
 * The fields live in this component's state until "Save". From there the amount is checked, the
 * expense is written, and this page is replaced by the confirmation.
 */
export function RecordExpenseScreen({ expenses, shopId, userId }: RecordExpenseScreenProps) {
  const clearance = useSnackBarClearance();
  const navigator = useNavigator();
  const page = usePage();
  const messenger = useMessenger();
  // Held as text, so a half-typed "12." stays as it is; it becomes a number only on saving.
  const [amount, setAmount] = useState('');
  const [category, setCategory] = useState('');
  const [note, setNote] = useState('');
  const [payment, setPayment] = useState<CashPayment>('cash');
  const guard = useWriteGuard();

  // The amount is checked before the guard is entered, so a refusal neither makes the page busy
  // nor clears a field.
  const save = () => {
    // "12.5" gives 12.5, while "abc", "1,200" or a trillion gives null. Null has to be tested
    // apart from zero, as both are refused but only one is a number.
    const value = readDecimal(amount);
    if (value === null || value <= 0) {
      messenger.show(expenseAmountRefusal);
      return;
    }
    // Kept as typed, spaces and all; only an empty field is left out.
    const categoryText = category === '' ? null : category;
    const noteText = note === '' ? null : note;
    // While this runs, guard.busy keeps the button disabled, and a second tap must not start a
    // second write.
    guard
      .run(async () => {
        // Awaited, so the confirmation appears only after the write has gone through; if it
        // throws, the steps below are skipped and the catch takes over.
        await expenses.record({
          category: categoryText,
          note: noteText,
          shopId,
          recordedBy: userId,
          amount: value,
          payment,
        });
        // The page may have been left or covered during the write. Replacing the top page then
        // would remove a different one, so the expense stays recorded without a confirmation.
        if (!page.isTop()) return false;
        // Replaces this page rather than covering it, so going back from the confirmation does not
        // return to a filled form that could be saved again.
        void navigator.replace(
          <SaveConfirmationScreen
            title={categoryText ?? 'Expense recorded'}
            detail={LedgerFormat.money(value)}
            note={payment === 'mobile_money' ? 'Paid by mobile money' : 'Paid in cash'}
            kind="expense"
          />,
        );
        return true;
      })
      // A failed write leaves the page as it was, with the button usable again.
      .catch(() => undefined);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PageAppBar title="Record expense" />
      <Box sx={{ p: '20px', flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="Amount (K)"
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="Category"
          value={category}
          onChange={(event) => setCategory(event.target.value)}
        />
        <TextField label="Note" value={note} onChange={(event) => setNote(event.target.value)} />
        <CashPaymentChoice value={payment} onChange={setPayment} />
        <Box sx={{ flex: 1 }} />
        <Button
          ref={clearance}
          variant="contained"
          fullWidth
          disabled={guard.busy}
          onClick={save}
          sx={{ height: 48 }}
        >
          Save
        </Button>
      </Box>
    </Box>
  );
}
