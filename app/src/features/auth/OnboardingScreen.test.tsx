/*
 * Walks the onboarding pages as a user would, finding headings and buttons by their accessible
 * names. Each test renders a fresh page with its own onFinish mock, so call counts never carry
 * over from one test to another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OnboardingScreen } from './OnboardingScreen';

afterEach(cleanup);

describe('OnboardingScreen', () => {
  it('walks forward through the three pages and finishes on "Get started"', () => {
    const onFinish = vi.fn();
    render(<OnboardingScreen onFinish={onFinish} />);
    expect(screen.getByRole('heading', { name: 'Welcome to Ledger' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('heading', { name: 'Know your numbers' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('heading', { name: 'Your data, your shop' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // Checked before the last press, to show that moving through the pages does not itself finish
    // the onboarding.
    expect(onFinish).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Get started' }));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('keeps the old title, hidden, while it fades out under the new one', () => {
    render(<OnboardingScreen onFinish={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Queries by role skip aria-hidden elements, while queries by text still find them. The old
    // title is therefore fetched by text, and the new one by role.
    const leaving = screen.getByText('Welcome to Ledger');
    expect(leaving.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'Know your numbers' })).toBeTruthy();
  });

  it.each([0, 1, 2])('"Skip for now" on page %i finishes once per press', (page) => {
    const onFinish = vi.fn();
    render(<OnboardingScreen onFinish={onFinish} />);
    // Page is the number of presses on "Next" before skipping: 0 stays on the first page and 2
    // reaches the last.
    for (let i = 0; i < page; i += 1) fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});
