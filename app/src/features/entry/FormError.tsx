import Typography from '@mui/material/Typography';

/** A form page's one message line, in red; nothing when there is no message. */
export function FormError({ message }: { readonly message: string | null }) {
  if (!message) return null;
  return (
    <Typography role="alert" variant="body2" sx={{ color: 'errorText' }}>
      {message}
    </Typography>
  );
}
