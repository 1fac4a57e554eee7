import { Tabs } from 'expo-router';

import { useColors } from '@/components/useColors';
import { FONT } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { INACTIVE_TAB_SCENE } from '@/platform/pageFrame';

type TabNavigation = { getState: () => { index: number; routes: { key: string }[] } };

const shownTab = (navigation: TabNavigation) => {
  const state = navigation.getState();
  return state.routes[state.index]?.key;
};

export default function TabLayout() {
  const c = useColors();
  return (
    <Tabs
      screenOptions={({ navigation, route }) => ({
        headerShown: true,
        headerStyle: { backgroundColor: c.background },
        headerTintColor: c.foreground,
        headerShadowVisible: false,
        headerTitleStyle: { fontFamily: FONT.semibold, fontWeight: '600' },
        tabBarActiveTintColor: c.primary,
        tabBarInactiveTintColor: c.mutedForeground,
        tabBarStyle: {
          position: 'absolute',
          backgroundColor: c.background,
          borderTopWidth: 0,
          elevation: 0,
          shadowOpacity: 0,
        },
        sceneStyle: [
          { backgroundColor: c.background },
          // Hidden only behind the other tab, not while a pushed screen covers the tabs.
          shownTab(navigation) === route.key ? null : INACTIVE_TAB_SCENE,
        ],
      })}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'Home',
          tabBarIcon: ({ color }) => <Icon name="home" size={22} color={String(color)} />,
        }}
      />
      <Tabs.Screen
        name="settings"
        options={{
          title: 'Settings',
          tabBarIcon: ({ color }) => <Icon name="settings" size={22} color={String(color)} />,
        }}
      />
    </Tabs>
  );
}
