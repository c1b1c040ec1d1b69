import { Tabs } from 'expo-router';

import { tabScreenLayout } from '@/platform/tab-bar';
import { RoleGate } from '@/screens/root/RoleGate';
import { tabOptions, tabReselectListeners, tabScreenOptions } from '@/screens/root/tab-options';
import { useFontScale } from '@/platform/font-scale';
import { es } from '@/shell/texts';

/** The technician's tab group: agenda and profile. */
export function TechnicianLayout() {
  const fontScale = useFontScale();
  return (
    <RoleGate ownerUx={false}>
      <Tabs
        screenOptions={tabScreenOptions(fontScale)}
        screenListeners={tabReselectListeners}
        screenLayout={tabScreenLayout}
      >
        <Tabs.Screen name="index" options={tabOptions(es.tabs.schedule, 'calendar-outline')} />
        <Tabs.Screen name="perfil" options={tabOptions(es.tabs.profile, 'person-outline')} />
      </Tabs>
    </RoleGate>
  );
}
