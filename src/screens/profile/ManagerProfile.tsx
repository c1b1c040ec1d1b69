import { ProfileScreen } from '@/screens/profile/ProfileScreen';

/** The manager's "Perfil" tab. */
export function ManagerProfile() {
  return <ProfileScreen />;
}
