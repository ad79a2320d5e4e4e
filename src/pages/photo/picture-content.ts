import { DocumentContentPhoto, setPictureData } from '../../providers/zentLib';

/** What the name of a picture content says it holds. */
export type PictureName = 'Photo' | 'Thumbnail';

/**
 * A new photo content, dated now, holding the picture of a data address (or bare Base64 text)
 * with its byte count and checksum, and the patient's remark.
 */
export function pictureContent(
  name: PictureName,
  picture: string,
  remark: string,
): DocumentContentPhoto {
  const content = new DocumentContentPhoto();
  const { photodata } = content.photo;
  photodata.name = name;
  photodata.remark = remark;
  setPictureData(photodata.photofile, picture);
  return content;
}
