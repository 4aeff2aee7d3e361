/** A user id that may become part of a file or folder name: digits only. */
export function isUserId(uid: string | null | undefined): uid is string {
  return typeof uid === 'string' && /^[0-9]{1,40}$/.test(uid);
}
