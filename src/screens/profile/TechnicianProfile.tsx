import { ProfileScreen } from '@/screens/profile/ProfileScreen';

/** The technician's "Perfil" tab. */
export function TechnicianProfile() {
  return <ProfileScreen />;
}
