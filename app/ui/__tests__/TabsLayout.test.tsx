import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import TabsLayout from '../../routes/(tabs)/_layout';
import { colors } from '../theme';

// The bar draws each icon in the active and the inactive tint and fades between them.
function glyphTints(glyph: string): unknown[] {
  return screen.getAllByText(glyph).map((icon) => (icon.props.style as { color: unknown }).color);
}

function selectedTab(): string | undefined {
  return screen
    .getAllByRole('button')
    .find((tab) => tab.props.accessibilityState?.selected)
    ?.props.accessibilityLabel;
}

it('shows the three tabs in order, with glyphs in the bar tints, and follows the active tab', async () => {
  renderRouter(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': () => <Text>Circles screen</Text>,
      '(tabs)/later': () => <Text>Later screen</Text>,
      '(tabs)/you': () => <Text>You screen</Text>,
    },
    { initialUrl: '/' },
  );
  await screen.findByText('Circles screen');
  expect(screen.getAllByRole('button').map((tab) => tab.props.accessibilityLabel)).toEqual([
    expect.stringContaining('Circles'),
    expect.stringContaining('Later'),
    expect.stringContaining('You'),
  ]);
  for (const glyph of ['◎', '▤', '●']) {
    expect(glyphTints(glyph).sort()).toEqual([colors.textFaint, colors.text].sort());
  }
  expect(selectedTab()).toContain('Circles');

  fireEvent.press(screen.getByText('Later'));
  expect(await screen.findByText('Later screen')).toBeTruthy();
  expect(selectedTab()).toContain('Later');
});
