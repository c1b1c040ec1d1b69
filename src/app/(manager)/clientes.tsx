export { ManagerClients as default } from '@/screens/manager/ManagerClients';
