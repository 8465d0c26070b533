/*
 * Supplies the terms wording to LegalPage, which does the drawing; the support address is the one
 * variable part and goes into the third paragraph.
 */
import { appConfig } from '../../base/config/app-config';
import { LegalPage } from './LegalPage';

export interface TermsOfServiceScreenProps {
  /** The support address named in the text; the build's setting unless given. */
  readonly supportEmail?: string;
}

export function TermsOfServiceScreen({
  supportEmail = appConfig.supportEmail,
}: TermsOfServiceScreenProps) {
  // The page test looks for the sentence that starts at "Contact", so rewording it means changing
  // the test as well.
  return (
    <LegalPage
      title="Terms of Service"
      heading="Simple, responsible record keeping"
      paragraphs={[
        'Ledger helps shops record sales, expenses, stock and reports. You are responsible for the accuracy of entries, protecting your password and choosing trusted workers.',
        'Ledger is provided as a business tool and does not replace professional accounting, tax or legal advice. We may improve the service, but we will not remove your historical records without notice.',
        `You may stop using Ledger at any time. Contact ${supportEmail} for support or questions about these terms.`,
      ]}
    />
  );
}
