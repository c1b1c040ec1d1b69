// Device binding: an installed app opens offline by itself.
import type { RegisterInstallable } from './types';

export const registerInstallable: RegisterInstallable = () => {};
