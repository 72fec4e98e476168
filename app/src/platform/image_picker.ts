import { Capacitor } from '@capacitor/core';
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
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = PICKER_INPUT_CLASS;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    // Kept in the page while choosing: some browsers drop the answer of a detached input.
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';
    document.body.appendChild(input);

    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without a cancel event only tell by handing the focus back with no file chosen.
    const onFocus = () => {
      setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null);
      }, 1000);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    input.click();
  });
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
