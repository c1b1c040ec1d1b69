export { WorkOrderReport as default } from '@/screens/workorder/WorkOrderReport';
