/** The encryption modes; the names travel as text in the logon's `CMode`. */
export enum EncryptionAlgorithm {
  NONE = 0,
  AES16 = 1,
  AES24 = 2,
  AES32 = 3,
  BLFISH = 4,
}

export function isEncryptionAlgorithm(value: unknown): value is EncryptionAlgorithm {
  return typeof value === 'number' && typeof EncryptionAlgorithm[value] === 'string';
}
