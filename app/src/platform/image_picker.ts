import { Capacitor } from '@capacitor/core';
import { chooseWithFileInput } from './file_input';
import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from '@capacitor/camera';

export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  source: ImageSource;
}

/**
 * One picture from the gallery or the rear camera, at its full size; null when the user cancels.
 * On Android the Camera plugin answers (the system photo picker or the camera app); in a browser a
 * file input does the job, with `capture` asking for the camera.
 */
export async function pickImage(opts: PickImageOptions): Promise<File | null> {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Camera')) return pickNative(opts);
  return pickWithInput(opts);
}

// ---- browser -----------------------------------------------------------------------------------

/** Lets a test or a second pick see that a chooser is open. */
export const PICKER_INPUT_CLASS = 'fenvo-image-picker';

function pickWithInput({ source }: PickImageOptions): Promise<File | null> {
  return chooseWithFileInput({ accept: 'image/*', className: PICKER_INPUT_CLASS, capture: source === 'camera' ? 'environment' : undefined });
}

// ---- Android -----------------------------------------------------------------------------------

/** The plugin's codes for a camera or gallery closed without a picture. */
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string' && CANCELLED.has(code)) return true;
  return /cancel/i.test(String((e as Error)?.message ?? e));
}

async function pickNative({ source }: PickImageOptions): Promise<File | null> {
  let media: MediaResult | undefined;
  try {
    if (source === 'camera') {
      media = await Camera.takePhoto({ quality: 100, correctOrientation: true, saveToGallery: false, cameraDirection: CameraDirection.Rear });
    } else {
      media = (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })).results[0];
    }
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
  const where = media?.webPath;
  if (!where) return null;
  const blob = await (await fetch(where)).blob();
  const type = blob.type || 'image/jpeg';
  const base = (media?.uri ?? where).replace(/[?#].*$/, '').split(/[/\\]/).filter(Boolean).pop() ?? 'photo';
  const name = /\.[a-z0-9]+$/i.test(base) ? base : `${base}.${type.split('/')[1] ?? 'jpg'}`;
  return new File([blob], name, { type });
}
