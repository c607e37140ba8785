import { absolutePicture } from '@velmora/common';
import { environment } from '../environments/environment';
import { segment } from './service-http';

/** Address of a won voucher's QR picture, loaded by a picture element without the session header. */
export function qrPictureAddress(code: string): string {
  return `${environment.serviceBase}/qr/${segment(code)}.svg`;
}

/** A picture path on the game service as an absolute address. */
export function servicePicture(path: string): string {
  return absolutePicture(environment.serviceBase, path);
}
