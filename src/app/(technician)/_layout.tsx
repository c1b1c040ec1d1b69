export { TechnicianLayout as default } from '@/screens/root/TechnicianLayout';
