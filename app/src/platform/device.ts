import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * The processor ABIs the device runs, best first. No npm plugin reports them (@capacitor/device
 * names the model and system only), so the Android shell carries its own small plugin for it:
 * app/android/app/src/main/java/com/chengbu/app/DeviceAbiPlugin.java.
 */
export interface DeviceAbiPlugin {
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
