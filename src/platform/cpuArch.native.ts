import { NativeModules } from 'react-native';
import type { CpuArch } from './cpuArch.types';

// The JVM's "os.arch" names the running process's code (a 32-bit build on a 64-bit phone
// reports "armv7l"). The application's native side exposes it as TavrelRuntime.osArch;
// a build without that module reports null, which counts as not 32-bit ARM.
function platformOf(osArch: string): string | null {
  const a = osArch.toLowerCase();
  if (a === 'aarch64' || a === 'arm64' || a.startsWith('armv8')) return 'android_arm64';
  if (a.startsWith('arm')) return 'android_arm';
  if (a === 'x86_64' || a === 'amd64') return 'android_x64';
  if (/^(i[3-6]86|x86)$/.test(a)) return 'android_ia32';
  return null;
}

let cached: string | null | undefined;

export const cpuArch: CpuArch = {
  platformName() {
    if (cached !== undefined) return cached;
    const arch = (NativeModules.TavrelRuntime as { osArch?: unknown } | undefined)?.osArch;
    cached = typeof arch === 'string' ? platformOf(arch) : null;
    return cached;
  },
};
