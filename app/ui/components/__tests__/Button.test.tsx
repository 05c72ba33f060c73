/*
 * Holds the button's looks to one contract: found by role and label, pressed once per tap, and
 * deaf to presses while disabled or busy. The table of looks drives the first two groups, so a
 * look added there gets the same checks. The glyph look is tested by itself, because what it draws
 * differs from its name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button, type ButtonProps } from '../Button';

const variants: Pick<ButtonProps, 'variant' | 'size'>[] = [
  { variant: 'primary' },
  { variant: 'primary', size: 'small' },
  { variant: 'secondary' },
  { variant: 'secondary', size: 'small' },
  { variant: 'text' },
];

describe.each(variants)('a %p button', (look) => {
  it('is named by its label and acts on a press', () => {
    const onPress = jest.fn();
    render(<Button {...look} label="Send code" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('takes no presses while disabled, and is disabled for assistive technology', () => {
    const onPress = jest.fn();
    render(<Button {...look} label="Send code" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Send code' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });
});

// The text look is left out, so nothing here says how it behaves while busy.
describe.each(variants.filter(({ variant }) => variant !== 'text'))('a busy %p button', (look) => {
  it('keeps its name, says it is busy, shows no label and takes no presses', () => {
    const onPress = jest.fn();
    render(<Button {...look} label="Continue" onPress={onPress} busy />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toBeBusy();
    // The label is no longer drawn, so the name found above cannot come from visible text and has
    // to be set on the button itself.
    expect(screen.queryByText('Continue')).toBeNull();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

it('shows a glyph but is named by its label', () => {
  const onPress = jest.fn();
  render(<Button variant="glyph" glyph="‹" label="Back" onPress={onPress} />);
  expect(screen.getByText('‹')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
