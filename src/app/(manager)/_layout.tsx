export { ManagerLayout as default } from '@/screens/root/ManagerLayout';
