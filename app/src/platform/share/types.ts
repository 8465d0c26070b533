// Handing a short text to the phone's share sheet (a chat, a message), or to the clipboard where
// the phone offers no sheet.

export interface SharedText {
  readonly title: string;
  readonly text: string;
}

/** "shared": the sheet took it; "copied": it is on the clipboard; "dismissed": closed unused. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface TextShare {
  /** Fails when the phone can neither share nor copy the text. */
  shareText(content: SharedText): Promise<ShareOutcome>;
}
