export { ManagerProfile as default } from '@/screens/profile/ManagerProfile';
