import type { PreparedPicture } from './image-scaling';

/** One picture for the scaling worker, and whether a first look should come first. */
export interface ScalingRequest {
  id: number;
  picture: Blob;
  firstLook: boolean;
}

/**
 * The worker's answers for the picture of the same id: the first look (when asked for and the
 * browser could draw it), always before the prepared picture or the failure's text.
 */
export type ScalingAnswer =
  | { id: number; firstLook: ImageBitmap; prepared?: undefined; failure?: undefined }
  | { id: number; prepared: PreparedPicture; firstLook?: undefined; failure?: undefined }
  | { id: number; failure: string; firstLook?: undefined; prepared?: undefined };
