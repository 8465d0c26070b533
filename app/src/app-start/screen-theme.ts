// The screen toolkit's theme making, which also makes the toolkit's default theme as it is
// evaluated. Asked for on its own by the entry point, so that it is evaluated in a task of its
// own.
export { createTheme, ThemeProvider } from '@mui/material/styles';
