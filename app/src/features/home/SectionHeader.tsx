import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRecordAccents } from '../../shared/theme/use-record-accents';

export interface SectionHeaderProps {
  readonly title: string;
  /** Text at the right; empty for none. */
  readonly trailing: string;
  /**
   * What the trailing text opens. Without it the text is drawn quietly, so that it never looks
   * like a link that does nothing.
   */
  readonly onTrailing?: () => void;
}

export function SectionHeader({ title, trailing, onTrailing }: SectionHeaderProps) {
  const accents = useRecordAccents();
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mt: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
        {title}
      </Typography>
      {onTrailing ? (
        <ButtonBase onClick={onTrailing} sx={{ borderRadius: '8px', px: 0.5 }}>
          <Typography sx={{ fontWeight: 700, color: accents.sale }}>{trailing}</Typography>
        </ButtonBase>
      ) : (
        <Typography sx={{ color: 'text.secondary' }}>{trailing}</Typography>
      )}
    </Box>
  );
}
