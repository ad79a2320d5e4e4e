import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Where a picture of the installed app comes from. */
export type PictureSource = 'camera' | 'library';

/** The device camera and photo library of the installed app. */
@Injectable({ providedIn: 'root' })
export class PhotoCamera {
  /** Yes on the installed app; in a browser pictures come from the file field instead. */
  readonly available = Capacitor.isNativePlatform();

  /**
   * One picture from the camera or the photo library, as Base64 JPEG text. `getPhoto` is the
   * plugin call that delivers the whole picture as Base64; it always delivers a JPEG photo.
   * Quality, size, editing and orientation stay at the plugin's defaults.
   */
  async getPicture(source: PictureSource): Promise<string> {
    // Loaded on first use: a browser never needs the plugin.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Base64,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
    if (!photo.base64String) throw new Error('the camera delivered no picture data');
    return photo.base64String;
  }
}
