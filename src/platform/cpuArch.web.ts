/*
 * Reports the fixed name "web", whatever processor the browser runs on.
 */
import type { CpuArch } from './cpuArch.types';

export const cpuArch: CpuArch = {
  platformName: () => 'web',
};
