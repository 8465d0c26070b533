// Test support: a burst of taps as a phone delivers it. Both clicks land in one act scope, so
// React draws nothing between them: the second reaches the handler while the button still looks
// enabled, and only the handler's own guard can refuse it.
import { act } from '@testing-library/react';

export function tapTwiceInOneTurn(button: HTMLElement): void {
  act(() => {
    button.click();
    button.click();
  });
}
