// The one part of the style compiler the app uses: its vendor-prefix step, the toolkit's default.
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';
  export const prefixer: StylisPlugin;
}
