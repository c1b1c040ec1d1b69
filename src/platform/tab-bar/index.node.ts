// Test binding: the device's default tab bar.
import type { TabBarCapability } from './types';

export const TAB_BAR_STYLE: TabBarCapability['TAB_BAR_STYLE'] = {};
