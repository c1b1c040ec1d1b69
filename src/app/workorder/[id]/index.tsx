export { WorkOrderDetail as default } from '@/screens/workorder/WorkOrderDetail';
