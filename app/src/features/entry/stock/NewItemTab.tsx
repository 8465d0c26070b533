// The "New item" tab: a new item with its opening stock. The user gives what was paid in total
// and how many sellable units that makes; the cost of one unit is worked out from them, and
// every later sale of the item carries that cost into the profit figures.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { LedgerFormat } from '../../../data/repositories/ledger-format';
import { FormError } from '../FormError';
import { unitsLabel } from './labels';
import { previewUnitCost } from './stock-form';
import { useSnackBarClearance } from '../../../shared/widgets/messenger/snack-bar-clearance';

/**
 * The tab holds no state of its own. The page owns the texts and passes them in with their
 * setters, so they outlast a switch of tabs and a failed write. They stay strings until create is
 * tapped, which lets half-typed or invalid input remain in the fields.
 */
export interface NewItemTabProps {
  readonly name: string;
  readonly onName: (text: string) => void;
  /**
   * The same value as on the restock tab, so typing here changes it there too.
   */
  readonly units: string;
  readonly onUnits: (text: string) => void;
  readonly paid: string;
  readonly onPaid: (text: string) => void;
  readonly price: string;
  readonly onPrice: (text: string) => void;
  /**
   * Null when there is nothing to say. The page has one message for both tabs, so a refusal from a
   * restock appears here as well.
   */
  readonly error: string | null;
  /**
   * True while the item is being written; it disables the button and changes its label.
   */
  readonly creating: boolean;
  readonly onCreate: () => void;
}

/**
 * Only suggests a decimal keypad on touch devices. It does not restrict the text, so "abc" can
 * still arrive and has to be dealt with by the preview and by the check on create.
 */
const decimalInput = { htmlInput: { inputMode: 'decimal' } } as const;

export function NewItemTab(props: NewItemTabProps) {
  const clearance = useSnackBarClearance();
  const { name, onName, units, onUnits, paid, onPaid, price, onPrice } = props;
  // Worked out on each render from the two texts, so it follows the typing: 24 units and 60 paid
  // give 2.50. Null hides the line, while a cost of 0 is shown. The figure is for display only;
  // create checks the typed texts again.
  const cost = previewUnitCost(units, paid);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card>
        <CardContent>
          <Typography sx={{ fontWeight: 700 }}>
            Works for boxes, bags, bottles or loose items
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            Enter what you paid in total and how many sellable units you received. We calculate the
            cost of one unit automatically.
          </Typography>
        </CardContent>
      </Card>
      <TextField
        label="Item name"
        placeholder="e.g. Sugar"
        value={name}
        onChange={(event) => onName(event.target.value)}
      />
      <TextField
        label={unitsLabel}
        value={units}
        onChange={(event) => onUnits(event.target.value)}
        slotProps={decimalInput}
      />
      <TextField
        label="Total amount paid (K)"
        value={paid}
        onChange={(event) => onPaid(event.target.value)}
        slotProps={decimalInput}
      />
      {cost !== null ? (
        <Typography color="primary" sx={{ fontWeight: 700 }}>
          Calculated cost: {LedgerFormat.money(cost)} per unit
        </Typography>
      ) : null}
      <TextField
        label="Selling price per unit (K)"
        value={price}
        onChange={(event) => onPrice(event.target.value)}
        slotProps={decimalInput}
      />
      <FormError message={props.error} />
      <Button
        ref={clearance}
        variant="contained"
        size="large"
        fullWidth
        disabled={props.creating}
        onClick={props.onCreate}
      >
        {props.creating ? 'Creating...' : 'Create item'}
      </Button>
    </Box>
  );
}
