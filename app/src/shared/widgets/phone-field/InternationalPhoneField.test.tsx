/*
 * Mounts the phone field in a small page that owns the typed text, then reads the full number
 * through the field's handle. Changing the code must leave the visible text alone while the number
 * behind the handle is worked out again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef, useState } from 'react';
import {
  InternationalPhoneField,
  type InternationalPhoneFieldHandle,
} from './InternationalPhoneField';

afterEach(cleanup);

function Page({
  handle,
}: {
  readonly handle: React.RefObject<InternationalPhoneFieldHandle | null>;
}) {
  const [text, setText] = useState('');
  return <InternationalPhoneField ref={handle} text={text} onTextChange={setText} />;
}

describe('InternationalPhoneField', () => {
  it('starts on +260 and keeps the typed text when the code changes', () => {
    const handle = createRef<InternationalPhoneFieldHandle>();
    render(<Page handle={handle} />);
    fireEvent.change(screen.getByLabelText('Phone number'), {
      target: { value: '27 82 555 0101' },
    });
    // The digits do not start with 260, so the typed 27 stays as part of the number.
    expect(handle.current?.value).toBe('+260278255501' + '01');

    fireEvent.mouseDown(screen.getByRole('combobox', { name: /^Code/ }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([
      '+260 Zambia',
      '+27 South Africa',
      '+254 Kenya',
      '+234 Nigeria',
      '+255 Tanzania',
      '+256 Uganda',
      '+1 United States',
      '+44 United Kingdom',
      '+91 India',
    ]);
    fireEvent.click(options[1]!);
    expect((screen.getByLabelText('Phone number') as HTMLInputElement).value).toBe(
      '27 82 555 0101',
    );
    // With +27 selected, the leading 27 now counts as the country code and is dropped once before
    // the code is put in front.
    expect(handle.current?.value).toBe('+27825550101');
  });
});
