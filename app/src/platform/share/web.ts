// The Web Share API where the browser has it (Chrome on Android), else the clipboard.
import type { ShareOutcome, SharedText, TextShare } from './types';

export class WebTextShare implements TextShare {
  async shareText(content: SharedText): Promise<ShareOutcome> {
    const data = { title: content.title, text: content.text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet is the user's choice; anything else (no permission, no sheet after
        // all) falls back to the clipboard below.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    if (!navigator.clipboard) throw new Error('This browser can neither share nor copy text.');
    await navigator.clipboard.writeText(content.text);
    return 'copied';
  }
}
