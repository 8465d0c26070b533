/*
 * Draws a fixed notice, an icon beside a short text, with no state or props; whoever renders it
 * decides when it applies.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';

/** Says that the record has only been kept on this phone so far. */
export function OfflineNotice() {
  // The status role is a polite live region, which lets screen readers announce the text without
  // moving focus.
  return (
    <Box
      role="status"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '14px',
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'left',
        width: '100%',
      }}
    >
      <CloudOffRounded sx={{ color: 'text.secondary' }} />
      <Typography variant="body2">
        Saved on this phone. It will be sent when you are back online.
      </Typography>
    </Box>
  );
}
