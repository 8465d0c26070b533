// The core of the screen toolkit, which every screen draws with: the theme and the first
// screen's components, over the style engine. The entry point asks for each part on its own, so
// that each is evaluated in a task of its own ahead of the app's screens.
export { default as Box } from '@mui/material/Box';
export { default as CssBaseline } from '@mui/material/CssBaseline';
export { default as Typography } from '@mui/material/Typography';
