const kb = 1024;
const mb = 1024 * kb;
const gb = 1024 * mb;

/** A size in bytes as the storage screen shows it: "1023 B", "1 KB", "1.0 MB", "1.00 GB". */
export function _fmt(bytes: number): string {
  if (bytes >= gb) return `${(bytes / gb).toFixed(2)} GB`;
  if (bytes >= mb) return `${(bytes / mb).toFixed(1)} MB`;
  if (bytes >= kb) return `${Math.round(bytes / kb)} KB`;
  return `${Math.trunc(bytes)} B`;
}
