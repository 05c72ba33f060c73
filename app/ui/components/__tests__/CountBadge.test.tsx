/*
 * Pins where the count is capped, and how its unit reaches a screen reader: through a label on the
 * phone, through the text itself in the browser.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { CountBadge } from '../CountBadge';

describe('CountBadge', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('shows %d as "%s"', (count, shown) => {
    render(<CountBadge count={count} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('what a screen reader hears', () => {
  const platform = Platform.OS;
  // Platform.OS is shared by the whole test file, so a value left at "web" would leak into later
  // tests.
  afterEach(() => {
    Platform.OS = platform;
  });

  it('says what is counted on the phone, as the badge\'s label', () => {
    render(<CountBadge count={3} unit="unread" />);
    expect(screen.getByLabelText('3 unread')).toBeTruthy();
  });

  it('adds the word out of sight in the browser, where the text is what is read', () => {
    Platform.OS = 'web';
    render(<CountBadge count={120} unit="unread" />);
    // The outer text is matched with its nested part joined on, cap included: 120 becomes "99+".
    // The nested part carries the leading space and is transparent.
    expect(screen.getByText('99+ unread')).toBeTruthy();
    expect(screen.getByText(' unread')).toHaveStyle({ opacity: 0 });
  });
});
