export { TechnicianLayout as default } from '@/screens/shell/TechnicianLayout';
