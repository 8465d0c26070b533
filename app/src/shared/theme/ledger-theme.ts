// The light and dark ledger themes. One builder makes both, so the two can only differ in the
// five page colours; the brand colours, type rules and component rules are shared.
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import {
  brandColours,
  darkColours,
  errorText,
  lightColours,
  recordAccents,
  type LedgerColours,
  type RecordAccents,
} from './palette';

declare module '@mui/material/styles' {
  interface Palette {
    /** The accent of each kind of record, for the theme's brightness. */
    record: RecordAccents;
    /** Error words and outlines on the page, readable in the theme's brightness. */
    errorText: string;
  }
  interface PaletteOptions {
    record?: RecordAccents;
    errorText?: string;
  }
}

export type Brightness = 'light' | 'dark';

const serif = '"Georgia", "Times New Roman", "Noto Serif", serif';
const sans = '"Roboto", "Segoe UI", "Helvetica Neue", Arial, sans-serif';
/** For amounts and counts; the report screens apply it themselves. */
export const monospaceFamily = '"Roboto Mono", "Menlo", "Consolas", "Liberation Mono", monospace';

/** Room added after a floating label's gap in the outline, beyond the toolkit's own 5 px. */
export const notchSlackPx = 4;

/**
 * A screen that cannot hover (a phone) sends a hover and a focus with every tap, which would
 * open an icon button's tooltip on a tap and leave it standing; there a tooltip answers the
 * long press only.
 */
function cannotHover(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(hover: none)').matches === true;
}

export function theme(colours: LedgerColours, brightness: Brightness): Theme {
  const errorInk = errorText[brightness];
  const touchTooltips = cannotHover()
    ? { disableHoverListener: true, disableFocusListener: true }
    : {};
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: brandColours.primary, contrastText: brandColours.onBrand },
      secondary: { main: brandColours.secondary, contrastText: brandColours.onBrand },
      error: { main: brandColours.error, contrastText: brandColours.onBrand },
      background: { default: colours.background, paper: colours.surface },
      text: { primary: colours.ink, secondary: colours.muted },
      divider: colours.line,
      record: recordAccents[brightness],
      errorText: errorText[brightness],
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: sans,
      // Headline medium, headline small and title large.
      h4: { fontFamily: serif, fontWeight: 700, color: colours.ink },
      h5: { fontFamily: serif, fontWeight: 700, color: colours.ink },
      h6: { fontFamily: serif, fontWeight: 700, color: colours.ink },
      subtitle1: { color: colours.ink },
      body1: { color: colours.ink },
      body2: { color: colours.ink },
      caption: { color: colours.muted },
      button: { fontWeight: 700, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: colours.background, color: colours.ink } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: 'transparent', color: colours.ink, boxShadow: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: colours.surface,
            backgroundImage: 'none',
            borderRadius: 16,
            border: `1px solid ${colours.line}`,
            boxShadow: 'none',
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: colours.surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: colours.ink,
            '& .MuiBottomNavigationAction-label': { fontWeight: 600, color: colours.ink },
            '& .MuiSvgIcon-root': {
              borderRadius: 16,
              padding: '2px 16px',
              boxSizing: 'content-box',
            },
            '&.Mui-selected .MuiSvgIcon-root': {
              backgroundColor: alpha(brandColours.primary, 0.22),
            },
          },
        },
      },
      // Unchosen toggles (how a sale or an expense was paid) in the muted ink: the default
      // translucent black falls short of the contrast text needs on the light page.
      MuiToggleButton: {
        styleOverrides: { root: { color: colours.muted } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            '& .MuiOutlinedInput-notchedOutline': { borderColor: colours.line },
            // The gap cut for the floating label is measured from the label's text set at 75 %
            // size, while the label itself is the full-size text scaled down; phones that round
            // glyph widths differently at the two sizes draw the label a pixel or two wider than
            // the gap, touching the outline. A little more room on the right absorbs that.
            '& .MuiOutlinedInput-notchedOutline > legend > span': {
              paddingRight: notchSlackPx + 5,
            },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: colours.line },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: errorInk },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: colours.muted, '&.Mui-error': { color: errorInk } } },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { '&.Mui-error': { color: errorInk } } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: colours.surface,
            color: colours.ink,
            whiteSpace: 'pre-line',
            border: `1px solid ${colours.line}`,
          },
        },
      },
      MuiButton: {
        styleOverrides: { root: { borderRadius: 20 } },
        // Filled error buttons keep white on the brick red; words on the page use its readable ink.
        variants: [
          {
            props: { color: 'error', variant: 'outlined' },
            style: { color: errorInk, borderColor: alpha(errorInk, 0.5) },
          },
          { props: { color: 'error', variant: 'text' }, style: { color: errorInk } },
        ],
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 28, backgroundImage: 'none' } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiTooltip: { defaultProps: touchTooltips },
    },
  });
}

export function ledgerTheme(): Theme {
  return theme(lightColours, 'light');
}

export function ledgerDarkTheme(): Theme {
  return theme(darkColours, 'dark');
}
