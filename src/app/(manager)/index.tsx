export { ManagerAgenda as default } from '@/screens/manager/ManagerAgenda';
