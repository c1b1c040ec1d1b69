// Device binding: the phone's default tab bar shows its labels whole; nothing to adjust.
import type { TabBarCapability } from './types';

export const TAB_BAR_STYLE: TabBarCapability['TAB_BAR_STYLE'] = {};
