import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * The processor ABIs the device runs, best first. The Android shell answers them through a small
 * native plugin ("DeviceAbi"); where that is missing the call fails and the caller decides.
 */
interface DeviceAbiPlugin {
  getSupportedAbis(): Promise<{ abis: string[] }>;
}

const DeviceAbi = registerPlugin<DeviceAbiPlugin>('DeviceAbi');

/** A browser has no processor of its own to match a package to; it counts as a 64-bit ARM phone. */
export const BROWSER_ABIS: readonly string[] = ['arm64-v8a'];

export async function supportedAbis(): Promise<string[]> {
  if (!Capacitor.isNativePlatform()) return [...BROWSER_ABIS];
  const { abis } = await DeviceAbi.getSupportedAbis();
  if (!Array.isArray(abis) || abis.some((a) => typeof a !== 'string')) throw new TypeError('ABI list is not a list of texts');
  return abis;
}
