// The core of the screen toolkit, which every screen draws with: the style cache, the theme and
// the first screen's components. The entry point asks for it on its own, so that it is evaluated
// in a task of its own ahead of the app's screens.
export { default as createCache } from '@emotion/cache';
export { CacheProvider } from '@emotion/react';
export { default as Box } from '@mui/material/Box';
export { default as CssBaseline } from '@mui/material/CssBaseline';
export { createTheme, ThemeProvider } from '@mui/material/styles';
export { default as Typography } from '@mui/material/Typography';
