// Test binding: the device's default tab bar.
import type { TabBarCapability } from './types';

export const tabBarStyle: TabBarCapability['tabBarStyle'] = () => ({});
