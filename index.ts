// The app's entry. On the web the local database needs a warm-up (its worker, the SQLite
// engine, the browser's file store) before the first screen can read it, so it starts before
// the router and the screens are even loaded: modules load in the order imported.
import '@/platform/database/warm-up';
import 'expo-router/entry';
