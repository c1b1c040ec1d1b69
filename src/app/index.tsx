export { Index as default } from '@/screens/root/Index';
