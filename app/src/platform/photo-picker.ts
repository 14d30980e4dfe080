import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { diagnosticText } from '../api/diagnostic-text';

/** Longest side of a picture as the app keeps it, in pixels. */
export const PHOTO_MAX_SIDE = 1280;

/** JPEG quality of a kept picture (0 to 1). */
export const PHOTO_QUALITY = 0.6;

/** Where a picture comes from: the device asks (camera or gallery), or the camera directly. */
export type PhotoSource = 'prompt' | 'camera';

/** The texts of the device's choice between the camera and the gallery. */
export interface PhotoPrompt {
  header: string;
  camera: string;
  gallery: string;
  cancel: string;
}

/**
 * Takes or chooses one picture and gives it as base64 JPEG data (no "data:" prefix), scaled down
 * so that its long side is at most PHOTO_MAX_SIDE, at JPEG quality PHOTO_QUALITY: a phone
 * camera's full-size picture would not fit the session store three times over.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorPhotoPicker() : new BrowserPhotoPicker()),
})
export abstract class PhotoPicker {
  /** The picture, or null when the user cancelled or it could not be read (one console line). */
  abstract pick(source: PhotoSource, prompt: PhotoPrompt): Promise<string | null>;
}

/** On a device: the Capacitor Camera plugin, which scales and compresses on the device. */
export class CapacitorPhotoPicker extends PhotoPicker {
  async pick(source: PhotoSource, prompt: PhotoPrompt): Promise<string | null> {
    try {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        quality: Math.round(PHOTO_QUALITY * 100),
        allowEditing: false,
        resultType: CameraResultType.Base64,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Prompt,
        width: PHOTO_MAX_SIDE,
        height: PHOTO_MAX_SIDE,
        correctOrientation: true,
        promptLabelHeader: prompt.header,
        promptLabelPicture: prompt.camera,
        promptLabelPhoto: prompt.gallery,
        promptLabelCancel: prompt.cancel,
      });
      return photo.base64String ?? null;
    } catch (error) {
      // A cancelled picker rejects too; it is no fault.
      if (!/cancel/i.test(diagnosticText(error)))
        console.error('Error tomando la foto:', diagnosticText(error));
      return null;
    }
  }
}

/**
 * In a browser: a file input for pictures (with `capture` for the camera directly; without it, a
 * phone's browser offers the camera or the gallery), then the picture drawn scaled on a canvas and
 * written as JPEG.
 */
export class BrowserPhotoPicker extends PhotoPicker {
  async pick(source: PhotoSource, _prompt: PhotoPrompt): Promise<string | null> {
    const file = await chooseFile(source);
    if (file === null) return null;
    try {
      return await scaledJpeg(file);
    } catch (error) {
      console.error('Error leyendo la foto:', diagnosticText(error));
      return null;
    }
  }
}

function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The picture scaled to fit PHOTO_MAX_SIDE (never enlarged), as base64 JPEG. */
async function scaledJpeg(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const url = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
    const base64 = url.slice(url.indexOf(',') + 1);
    if (!url.startsWith('data:image/jpeg') || base64 === '') throw new Error('the canvas wrote no JPEG');
    return base64;
  } finally {
    bitmap.close();
  }
}
