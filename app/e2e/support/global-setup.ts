import { buildForBrowserTests } from './e2e-build';
import { findChromium } from './chromium';

export default function globalSetup(): void {
  // Fail first on a missing browser, with the fix in the message, before spending a build.
  findChromium();
  buildForBrowserTests();
}
