import { Tabs } from 'expo-router';

import { useManagerViewsRefresh } from '@/screens/manager/manager-refresh';
import { RoleGate } from '@/screens/shell/RoleGate';
import { TAB_SCREEN_OPTIONS, tabOptions, tabReselectListeners } from '@/screens/shell/tab-options';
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
  useManagerViewsRefresh();
  return (
    <Tabs screenOptions={TAB_SCREEN_OPTIONS} screenListeners={tabReselectListeners}>
      <Tabs.Screen name="index" options={tabOptions(es.tabs.schedule, 'calendar-outline')} />
      <Tabs.Screen name="ordenes" options={tabOptions(es.tabs.workorders, 'folder-open-outline')} />
      <Tabs.Screen name="clientes" options={tabOptions(es.tabs.clients, 'people-outline')} />
      <Tabs.Screen name="perfil" options={tabOptions(es.tabs.profile, 'person-outline')} />
    </Tabs>
  );
}
