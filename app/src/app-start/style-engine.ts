// The style engine under the screen toolkit: the style cache and the styled components. Asked
// for on its own by the entry point, so that it is evaluated in a task of its own.
export { default as createCache } from '@emotion/cache';
export { CacheProvider, Global, keyframes } from '@emotion/react';
export { default as styled } from '@emotion/styled';
