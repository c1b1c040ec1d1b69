export { ManagerLayout as default } from '@/screens/shell/ManagerLayout';
