import { Capacitor, registerPlugin } from '@capacitor/core';

export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  source: ImageSource;
}

/**
 * One picture from the gallery or the rear camera, at its full size; null when the user cancels.
 * On Android the Camera plugin answers when the shell carries it; everywhere else (and as the
 * fallback) a file input does the job, with `capture` asking for the camera.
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

interface CameraPhoto {
  webPath?: string;
  path?: string;
  format: string;
}

interface CameraPlugin {
  getPhoto(options: {
    resultType: 'uri';
    source: 'PHOTOS' | 'CAMERA';
    direction?: 'REAR' | 'FRONT';
    quality?: number;
    correctOrientation?: boolean;
    saveToGallery?: boolean;
  }): Promise<CameraPhoto>;
}

// Bound by name so that the web bundle carries no plugin code; the native side answers if present.
const Camera = registerPlugin<CameraPlugin>('Camera');

async function pickNative({ source }: PickImageOptions): Promise<File | null> {
  let photo: CameraPhoto;
  try {
    photo = await Camera.getPhoto({
      resultType: 'uri',
      source: source === 'camera' ? 'CAMERA' : 'PHOTOS',
      direction: 'REAR',
      quality: 100,
      correctOrientation: true,
      saveToGallery: false,
    });
  } catch (e) {
    if (/cancel/i.test(String((e as Error)?.message ?? e))) return null;
    throw e;
  }
  const where = photo.webPath ?? photo.path;
  if (!where) return null;
  const blob = await (await fetch(where)).blob();
  const base = (photo.path ?? where).split(/[/\\]/).pop() || `photo.${photo.format}`;
  const name = base.includes('.') ? base : `${base}.${photo.format}`;
  return new File([blob], name, { type: blob.type || `image/${photo.format}` });
}
