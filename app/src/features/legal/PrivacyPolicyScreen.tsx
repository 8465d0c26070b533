/*
 * Supplies the privacy wording to LegalPage, which does the drawing; the one variable part is the
 * support address, woven into the second paragraph.
 */
import { appConfig } from '../../base/config/app-config';
import { LegalPage } from './LegalPage';

export interface PrivacyPolicyScreenProps {
  /** The support address named in the text; the build's setting unless given. */
  readonly supportEmail?: string;
}

/**
 * The default applies when supportEmail is left out or undefined. An empty string counts as given
 * and would leave a gap in the sentence.
 */
export function PrivacyPolicyScreen({
  supportEmail = appConfig.supportEmail,
}: PrivacyPolicyScreenProps) {
  return (
    <LegalPage
      title="Privacy Policy"
      heading="Your shop data stays yours."
      paragraphs={[
        'Ledger stores sales, stock and expenses on your phone first, then safely sends them to your shop account when a connection is available. Only people assigned to a shop can access that shop\u2019s records.',
        `We use your phone number only to identify and protect your account. We do not sell your information. Contact ${supportEmail} for privacy support.`,
        'Keep your password private and only add workers you trust. Owners can remove a worker\u2019s access at any time; past records remain for accountability.',
      ]}
    />
  );
}
