import { Injectable, InjectionToken, inject } from '@angular/core';
import { DevicePlatform } from './device';

export type PhotoSource = 'camera' | 'library';

/**
 * Photos from the camera or the library, with the crop step, as Base64 JPEG without a
 * prefix. The browser shows a file input; its file is re-encoded so that the result
 * is always a JPEG of the requested quality.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly device = inject(DevicePlatform);

  async getPhoto(source: PhotoSource, quality: number): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality,
      allowEditing: true,
      correctOrientation: true,
      saveToGallery: false,
      webUseInput: true,
    });
    const data = photo.base64String;
    if (!data) throw new Error('no photo was taken');
    if (this.device.isNative() && photo.format === 'jpeg') return data;
    return fitJpeg(data, Number.POSITIVE_INFINITY, quality);
  }
}

/** The size that fits within max by max, keeping the proportions and never enlarging. */
export function fitSize(width: number, height: number, max: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new Error('the picture has no size');
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Redraws a picture (any format the browser reads) as a JPEG that fits within max by max. */
export async function fitJpeg(base64: string, max: number, quality: number): Promise<string> {
  const image = await decodeImage(base64);
  const size = fitSize(image.naturalWidth, image.naturalHeight, max);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('cannot draw the picture');
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  const url = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, quality)) / 100);
  const data = url.slice(url.indexOf(',') + 1);
  if (!url.startsWith('data:image/jpeg') || !data) throw new Error('cannot encode the picture as JPEG');
  return data;
}

function decodeImage(base64: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture cannot be read'));
    // Browsers detect the real format from the data, whatever the type says.
    image.src = `data:image/jpeg;base64,${base64}`;
  });
}

/** The canvas step, replaceable where no canvas exists (unit tests). */
export const FIT_JPEG = new InjectionToken<typeof fitJpeg>('fitJpeg', { providedIn: 'root', factory: () => fitJpeg });
