export { TechnicianProfile as default } from '@/screens/profile/TechnicianProfile';
