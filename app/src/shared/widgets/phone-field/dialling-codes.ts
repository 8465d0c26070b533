export interface DiallingCode {
  readonly code: string;
  readonly country: string;
}

/** The codes the phone entry offers, in this order; the first is the default. */
export const diallingCodes: readonly DiallingCode[] = [
  { code: '+260', country: 'Zambia' },
  { code: '+27', country: 'South Africa' },
  { code: '+254', country: 'Kenya' },
  { code: '+234', country: 'Nigeria' },
  { code: '+255', country: 'Tanzania' },
  { code: '+256', country: 'Uganda' },
  { code: '+1', country: 'United States' },
  { code: '+44', country: 'United Kingdom' },
  { code: '+91', country: 'India' },
];

export const defaultDiallingCode = '+260';
