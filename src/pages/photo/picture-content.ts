import { DocumentContentPhoto } from '../../providers/zentLib';
import type { PreparedJpeg } from './image-scaling';

/** What the name of a picture content says it holds. */
export type PictureName = 'Photo' | 'Thumbnail';

/**
 * A new photo content, dated now, holding a prepared JPEG (its Base64 without the data address's
 * prefix, its byte count and checksum) and the patient's remark.
 */
export function pictureContent(
  name: PictureName,
  picture: PreparedJpeg,
  remark: string,
): DocumentContentPhoto {
  const content = new DocumentContentPhoto();
  const { photodata } = content.photo;
  photodata.name = name;
  photodata.remark = remark;
  const { photofile } = photodata;
  photofile.data = picture.address.slice(picture.address.indexOf(',') + 1);
  photofile.length = String(picture.length);
  photofile.crc32 = picture.crc32;
  return content;
}
