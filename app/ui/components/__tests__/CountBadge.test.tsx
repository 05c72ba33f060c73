import { render, screen } from '@testing-library/react-native';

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
