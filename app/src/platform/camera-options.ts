/** Where a picture comes from: the camera or the phone's photo library. */
export type PictureSource = 'camera' | 'library';

/** How a picture is taken or picked. */
export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled down to fit a square of this many pixels; 1000 unless given. */
  maxSize?: number;
  /** Lets the user crop it first, where the device offers that. */
  allowEditing?: boolean;
}

/** The largest side of a picture unless a screen asks otherwise. */
export const PICTURE_MAX_SIZE = 1000;
