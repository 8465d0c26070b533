/*
 * Draws the top of a sign-in page: a book icon, then the title as the page's h1 in the smaller h4
 * style, then a muted line of text.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';

export function AuthHeading({ title, line }: { readonly title: string; readonly line: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <MenuBookRounded sx={{ fontSize: 48, color: 'primary.main' }} />
      <Typography variant="h4" component="h1">
        {title}
      </Typography>
      <Typography variant="body2" component="p" sx={{ color: 'text.secondary' }}>
        {line}
      </Typography>
    </Box>
  );
}
