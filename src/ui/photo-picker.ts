import { Injectable, inject } from '@angular/core';
import { CameraService, FIT_JPEG, type PhotoSource } from '../platform/camera';
import { TextCatalogue } from './catalogue';
import { OverlayControllers } from './overlay-controllers';

const PROFILE_PHOTO_MAX = 300;
const PROFILE_PHOTO_QUALITY = 75;
const SHEET_PHOTO_QUALITY = 50;

/** How the profile screen's sheet names a source: "1" camera, "2" library. */
export type PhotoSourceCode = '1' | '2' | 1 | 2;

/** A photo from the camera or the library, as Base64 JPEG without a prefix. */
@Injectable({ providedIn: 'root' })
export class PhotoPicker {
  private readonly controllers = inject(OverlayControllers);
  private readonly camera = inject(CameraService);
  private readonly fitJpeg = inject(FIT_JPEG);
  private readonly catalogue = inject(TextCatalogue);

  /** The profile photo from `source`: cropped, fitted within 300 by 300, JPEG 75. */
  async profilePhoto(source: PhotoSourceCode): Promise<string> {
    const from = photoSource(source);
    const photo = await this.camera.getPhoto(from, PROFILE_PHOTO_QUALITY);
    return this.fitJpeg(photo, PROFILE_PHOTO_MAX, PROFILE_PHOTO_QUALITY);
  }

  /** Library or camera chosen on a sheet; JPEG 50 at the device's size. Never settles after its cancel button. */
  fromSheet(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      // Started inside the button's tap, so that the browser's file input may open.
      const take = (source: PhotoSource) => {
        this.camera.getPhoto(source, SHEET_PHOTO_QUALITY).then(resolve, reject);
      };
      const keys = ['photoSheetTitle', 'photoLibrary', 'camera', 'CANCEL_BUTTON'] as const;
      Promise.all([this.controllers.get('actionSheet'), this.catalogue.get(keys)])
        .then(([sheets, t]) =>
          sheets.create({
            header: t['photoSheetTitle'],
            buttons: [
              { text: t['photoLibrary'], handler: () => take('library') },
              { text: t['camera'], handler: () => take('camera') },
              { text: t['CANCEL_BUTTON'], role: 'cancel' },
            ],
          }),
        )
        .then((sheet) => sheet.present())
        .catch(reject);
    });
  }
}

function photoSource(source: PhotoSourceCode): PhotoSource {
  switch (String(source)) {
    case '1':
      return 'camera';
    case '2':
      return 'library';
    default:
      throw new Error(`unknown photo source ${String(source)}`);
  }
}
