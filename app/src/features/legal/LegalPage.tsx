// The common form of the legal pages: app bar, heading, three paragraphs and the date line.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageAppBar } from '../../shared/widgets/PageAppBar';

/**
 * Both legal screens draw this one constant, so changing it redates them together; the page test
 * spells the text out and has to change with it.
 */
export const legalDateLine = 'Last updated: September 2026';

export interface LegalPageProps {
  readonly title: string;
  readonly heading: string;
  /**
   * The tuple holds callers to exactly three texts. Each text is also its own React key, so no two
   * paragraphs may be identical.
   */
  readonly paragraphs: readonly [string, string, string];
}

export function LegalPage({ title, heading, paragraphs }: LegalPageProps) {
  return (
    <>
      <PageAppBar title={title} />
      <Box component="article" sx={{ p: '24px' }}>
        <Typography variant="h5" component="h2">
          {heading}
        </Typography>
        {paragraphs.map((text) => (
          <Typography key={text} variant="body2" component="p" sx={{ mt: '16px' }}>
            {text}
          </Typography>
        ))}
        <Typography variant="caption" component="p" sx={{ mt: '24px' }}>
          {legalDateLine}
        </Typography>
      </Box>
    </>
  );
}
