// The record accents of the theme in use, so a screen draws the variant that reads on its page.
import { useTheme } from '@mui/material/styles';
import { recordAccents, type RecordAccents } from './palette';

export function useRecordAccents(): RecordAccents {
  const { palette } = useTheme();
  // A toolkit theme without the ledger's additions (a bare test render) still gets accents.
  return (palette.record as RecordAccents | undefined) ?? recordAccents[palette.mode];
}
