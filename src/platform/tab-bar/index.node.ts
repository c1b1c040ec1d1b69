// Test binding: the device's default tab bar.
import type { TabBarCapability } from './types';

export const tabBarStyle: TabBarCapability['tabBarStyle'] = () => ({});

export const tabScreenLayout: TabBarCapability['tabScreenLayout'] = ({ children }) => children;
