// The line an entry page's item list shows in place of its lines, such as a search without match.
import Typography from '@mui/material/Typography';

export function ListNotice({ text }: { readonly text: string }) {
  return (
    <Typography role="status" sx={{ textAlign: 'center', color: 'text.secondary', px: 2, py: 3 }}>
      {text}
    </Typography>
  );
}
