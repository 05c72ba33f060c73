/*
 * Lays out the bottom tabs from one list, which sets both their order and their labels. The
 * unheard badge is read here, in the layout, so a change to it redraws the bar whichever tab is
 * open.
 */
import { BottomTabBar, Tabs } from 'expo-router/js-tabs';
import { View } from 'react-native';

import { useUnheardBadge } from '../../core/queries';
import { TabIcon } from '../../ui/components/TabIcon';
import { colors } from '../../ui/theme';

/**
 * Each name must match a route file beside this layout; 'index' is the one shown at the group's
 * root path.
 */
const tabs = [
  { name: 'index', title: 'Circles', glyph: '◎' },
  { name: 'later', title: 'Later', glyph: '▤' },
  { name: 'you', title: 'You', glyph: '●' },
] as const;

export default function TabsLayout() {
  const unheard = useUnheardBadge();
  return (
    <Tabs
      // The bar is the app's navigation landmark, apart from each tab's main content.
      tabBar={(props) => (
        <View role="navigation" aria-label="Tabs">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.text,
        tabBarInactiveTintColor: colors.textFaint,
        tabBarLabelStyle: { fontWeight: '700' },
        tabBarStyle: { backgroundColor: colors.sheet, borderTopColor: colors.border },
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      {tabs.map(({ name, title, glyph }) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={{
            title,
            // The bar passes in the active or inactive tint, so the glyph follows the selection.
            // The spread after it gives a badge to 'later' alone.
            tabBarIcon: ({ color }) => <TabIcon glyph={glyph} color={color} />,
            ...(name === 'later' ? { tabBarBadge: unheard } : {}),
          }}
        />
      ))}
    </Tabs>
  );
}
