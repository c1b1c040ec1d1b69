import { Tabs } from 'expo-router';

import { tabScreenLayout } from '@/platform/tab-bar';
import { RoleGate } from '@/screens/root/RoleGate';
import { tabOptions, tabReselectListeners, tabScreenOptions } from '@/screens/root/tab-options';
import { LARGE_TEXT_SCALE, useFontScale } from '@/platform/font-scale';
import { es } from '@/shell/texts';

/** The manager's tab group: agenda, work orders, clients and profile. */
export function ManagerLayout() {
  return (
    <RoleGate ownerUx>
      <ManagerTabs />
    </RoleGate>
  );
}

function ManagerTabs() {
  const fontScale = useFontScale();
  const showLabels = fontScale < LARGE_TEXT_SCALE;
  return (
    <Tabs
      // Four labels side by side do not fit at large text: the icons stay, and each tab keeps
      // its spoken name.
      screenOptions={{
        ...tabScreenOptions(showLabels ? fontScale : 1),
        tabBarShowLabel: showLabels,
      }}
      screenListeners={tabReselectListeners}
      screenLayout={tabScreenLayout}
    >
      <Tabs.Screen name="index" options={tabOptions(es.tabs.schedule, 'calendar-outline')} />
      <Tabs.Screen name="ordenes" options={tabOptions(es.tabs.workorders, 'folder-open-outline')} />
      <Tabs.Screen name="clientes" options={tabOptions(es.tabs.clients, 'people-outline')} />
      <Tabs.Screen name="perfil" options={tabOptions(es.tabs.profile, 'person-outline')} />
    </Tabs>
  );
}
