/** A request text shaped like the app's largest one: a photo document's data part. */
import { randomBytes } from 'node:crypto';

/**
 * A DATA element of about `size` UTF-8 bytes: record fields, a remark with umlauts and a
 * Base64 picture filling the rest, as a CreateDocument with a scaled photo carries it.
 */
export function photoRequestText(size: number): string {
  const head =
    '<DATA ID="CreateDocument"><cmd>CreateDocument</cmd><data><document><doc_id0>0</doc_id0>' +
    '<doc_id1>0</doc_id1><counter>0</counter><content><document><createdDate>2026-03-05</createdDate>' +
    '<createdTime>09:07:00</createdTime><type>DS_PHOTO</type><version>DS_PHOTO_V1</version><photo>' +
    '<phototype>image/jpeg</phototype><photoversion>VERSION_1.0</photoversion><photodata><pid>0</pid>' +
    '<name>Photo</name><remark>Rötung am Unterarm, leicht nässend; Größe unverändert.</remark>' +
    '<photofile><crc32>305419896</crc32><length>0</length><data>';
  const tail =
    '</data><compresstype>NONE</compresstype><codetype>BASE64</codetype></photofile></photodata>' +
    '</photo></document></content></document><parentid>0</parentid><refid>0</refid></data></DATA>';
  const room = size - Buffer.byteLength(head + tail);
  const picture = randomBytes(Math.ceil((room * 3) / 4))
    .toString('base64')
    .slice(0, room);
  return head + picture + tail;
}
