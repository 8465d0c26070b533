/*
 * Renders both legal screens as the root of a PageStack with browser history off, then checks the
 * title, the sentence with the support address and the date line. A second test checks the
 * apostrophes of the privacy text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { PageStack } from '../../shared/widgets/navigation/PageStack';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';
import { TermsOfServiceScreen } from './TermsOfServiceScreen';

// The getBy queries throw when they find more than one match, so a page left over from the test
// before would break them.
afterEach(cleanup);

describe('legal pages', () => {
  it.each([
    [
      'Privacy Policy',
      <PrivacyPolicyScreen key="p" supportEmail="help@shop.test" />,
      'Contact help@shop.test for privacy support.',
    ],
    [
      'Terms of Service',
      <TermsOfServiceScreen key="t" supportEmail="help@shop.test" />,
      'Contact help@shop.test for support or questions about these terms.',
    ],
  ])('%s names the support address and the date', (title, page, sentence) => {
    render(<PageStack root={page} browserHistory={false} />);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeTruthy();
    // The sentence is part of a longer paragraph, so the match has to accept a substring.
    expect(screen.getByText(sentence, { exact: false })).toBeTruthy();
    expect(screen.getByText('Last updated: September 2026')).toBeTruthy();
  });

  it('uses the typographic apostrophe', () => {
    render(<PageStack root={<PrivacyPolicyScreen />} browserHistory={false} />);
    expect(screen.getByText(/that shop\u2019s records\./)).toBeTruthy();
    expect(screen.getByText(/a worker\u2019s access/)).toBeTruthy();
  });
});
