import { Tabs } from 'expo-router';

import { RoleGate } from '@/screens/shell/RoleGate';
import { TAB_SCREEN_OPTIONS, tabOptions, tabReselectListeners } from '@/screens/shell/tab-options';
import { es } from '@/shell/texts';

/** The technician's tab group: agenda and profile. */
export function TechnicianLayout() {
  return (
    <RoleGate ownerUx={false}>
      <Tabs screenOptions={TAB_SCREEN_OPTIONS} screenListeners={tabReselectListeners}>
        <Tabs.Screen name="index" options={tabOptions(es.tabs.schedule, 'calendar-outline')} />
        <Tabs.Screen name="perfil" options={tabOptions(es.tabs.profile, 'person-outline')} />
      </Tabs>
    </RoleGate>
  );
}
