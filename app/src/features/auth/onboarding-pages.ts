/*
 * Holds the words and icons of the welcome pages as one ordered list. The onboarding screen walks
 * it by position and takes its dots, page label and last-page test from the list's length, so a
 * new entry becomes a new page.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';

export interface OnboardingPage {
  readonly title: string;
  readonly text: string;
  /**
   * The component itself, not a drawn element, so the screen sets its size and colour.
   */
  readonly icon: SvgIconComponent;
}

/**
 * Titles must differ, because the screen uses them as keys for its dots.
 */
export const onboardingPages: readonly OnboardingPage[] = [
  {
    title: 'Welcome to Ledger',
    text: 'Your shop\u2019s story, kept beautifully. Record every sale, expense and stock movement with confidence.',
    icon: MenuBookRounded,
  },
  {
    title: 'Know your numbers',
    text: 'See revenue, costs, stock and profit in one clear place. You can still record when the internet is off.',
    icon: TrendingUpRounded,
  },
  {
    title: 'Your data, your shop',
    text: 'Only the people you add can see your shop. Your records stay protected and are sent safely when you are online.',
    icon: VerifiedUserOutlined,
  },
];
