// Test binding: as on the device.
import type { RegisterInstallable } from './types';

export const registerInstallable: RegisterInstallable = () => {};
