export { TechnicianAgenda as default } from '@/screens/technician/TechnicianAgenda';
