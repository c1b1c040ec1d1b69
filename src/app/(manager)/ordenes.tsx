export { ManagerWorkorders as default } from '@/screens/manager/ManagerWorkorders';
