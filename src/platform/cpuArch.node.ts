import type { CpuArch } from './cpuArch.types';

let name: string | null = 'node';

/** Node reports "node" until a test plays a phone. */
export const cpuArch: CpuArch = {
  platformName: () => name,
};

/** Test control: the platform name reported ("android_arm" plays a 32-bit ARM phone). */
export function setPlatformName(next: string | null): void {
  name = next;
}

export function resetCpuArch(): void {
  name = 'node';
}
