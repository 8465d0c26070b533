// A share layer for tests: it keeps what was handed to it and answers as it is told.
import type { ShareOutcome, SharedText, TextShare } from './types';

export class MemoryTextShare implements TextShare {
  readonly shared: SharedText[] = [];

  constructor(private outcome: ShareOutcome | 'fails' = 'shared') {}

  answer(outcome: ShareOutcome | 'fails'): void {
    this.outcome = outcome;
  }

  shareText(content: SharedText): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.outcome === 'fails') return Promise.reject(new Error('cannot share'));
    return Promise.resolve(this.outcome);
  }
}
