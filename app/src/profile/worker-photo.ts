import { environment } from '../api/environment';

/** The picture shown for a worker without a photo, or whose photo cannot be loaded. */
export const DEFAULT_PHOTO = 'assets/icon/user-128.png';

/** The address of a worker photo path of the record (upload base, "/", path); null gives the default. */
export function uploadedPhoto(path: string | null): string {
  return path === null ? DEFAULT_PHOTO : `${environment.uploadUrl}/${path}`;
}
