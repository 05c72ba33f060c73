/*
 * Tests the app's real tab layout with plain texts as its screens, signed in through the shared
 * harness. One test covers the order, tints and selection of the tabs; the other follows the
 * unheard count as live events arrive. The helpers read tints and selection from the rendered
 * elements' props.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import TabsLayout from '../../routes/(tabs)/_layout';
import { inboxEntry, renderSignedIn } from '../../test/signedInHarness';
import { colors } from '../theme';

// The bar draws each icon in the active and the inactive tint and fades between them. The
// glyphs are hidden from assistive technology (each tab reads its title once), so only a
// search that includes hidden elements finds them.
function glyphTints(glyph: string): unknown[] {
  // An ordinary search must find nothing, which proves the glyph is hidden, before the wider
  // search reads its colours.
  expect(screen.queryAllByText(glyph)).toEqual([]);
  return screen.getAllByText(glyph, { includeHiddenElements: true }).map((icon) => (icon.props.style as { color: unknown }).color);
}

/**
 * Returns the label of the selected tab, or undefined when none is selected.
 */
function selectedTab(): string | undefined {
  return screen
    .getAllByRole('button')
    .find((tab) => tab.props.accessibilityState?.selected)
    ?.props.accessibilityLabel;
}

const tabScreens = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': () => <Text>Circles screen</Text>,
  '(tabs)/later': () => <Text>Later screen</Text>,
  '(tabs)/you': () => <Text>You screen</Text>,
};

it('shows the three tabs in order, with glyphs in the bar tints, and follows the active tab', async () => {
  await renderSignedIn(tabScreens);
  await screen.findByText('Circles screen');
  expect(screen.getAllByRole('button').map((tab) => tab.props.accessibilityLabel)).toEqual([
    expect.stringContaining('Circles'),
    expect.stringContaining('Later'),
    expect.stringContaining('You'),
  ]);
  for (const glyph of ['◎', '▤', '●']) {
    // Both sides are sorted because only the pair of tints matters, not which copy is drawn first.
    expect(glyphTints(glyph).sort()).toEqual([colors.textFaint, colors.text].sort());
  }
  expect(selectedTab()).toContain('Circles');

  fireEvent.press(screen.getByText('Later'));
  expect(await screen.findByText('Later screen')).toBeTruthy();
  expect(selectedTab()).toContain('Later');
});

it('counts the clips not heard yet on the Later tab, and drops one heard on another tab', async () => {
  // Two unheard clips, v1 and v2, give a badge of 2; each heard event takes one off, so it reads 1
  // and then no number. The Circles tab stays open throughout.
  const app = await renderSignedIn(tabScreens, { handlers: { 'GET /inbox': () => ({ messages: [inboxEntry('v1', 'Family'), inboxEntry('v2', 'Family')] }) } });
  await screen.findByText('Circles screen');
  expect(await screen.findByText('2')).toBeTruthy();
  await app.emit({ type: 'heard', circle_id: 'c1', message_id: 'v1' });
  expect(screen.getByText('1')).toBeTruthy();
  await app.emit({ type: 'heard', circle_id: 'c1', message_id: 'v2' });
  expect(screen.queryByText('1')).toBeNull();
});
