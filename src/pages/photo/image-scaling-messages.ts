import type { PreparedPicture } from './image-scaling';

/** One picture for the scaling worker. */
export interface ScalingRequest {
  id: number;
  picture: Blob;
}

/** The worker's answer for the picture of the same id: the prepared picture or the failure's text. */
export type ScalingAnswer =
  | { id: number; prepared: PreparedPicture; failure?: undefined }
  | { id: number; failure: string; prepared?: undefined };
