export { ClientDetail as default } from '@/screens/client/ClientDetail';
