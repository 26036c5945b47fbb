/** How the backup chooser names a file: a title, and the backup's time when the name carries one. */
export interface ParsedBackupFileName {
  displayName: string;
  /** "{yyyy}年{MM}月{dd}日 {HH}:{mm}:{ss}", or null for a name without a time stamp. */
  date: string | null;
}

const STAMPED_NAME = /TessivoBackup_(\d{8})_(\d{6})/;
/** Longer names are cut to this many UTF-16 code units, followed by "...". */
const MAX_PLAIN_NAME = 20;

/**
 * Reads the time stamp of a backup written by the app ("TessivoBackup_20240305_090712.json"),
 * wherever it stands in the name, so a renamed copy such as "copy_TessivoBackup_…" keeps its date.
 * The digits are taken by position, as text.
 */
export function parseBackupFileName(name: string): ParsedBackupFileName {
  const match = STAMPED_NAME.exec(name);
  if (match) {
    const [, day, time] = match;
    const [yyyy, MM, dd] = [day.slice(0, 4), day.slice(4, 6), day.slice(6, 8)];
    const [HH, mm, ss] = [time.slice(0, 2), time.slice(2, 4), time.slice(4, 6)];
    return { displayName: `备份 ${yyyy}-${MM}-${dd}`, date: `${yyyy}年${MM}月${dd}日 ${HH}:${mm}:${ss}` };
  }
  const displayName = name.length <= MAX_PLAIN_NAME ? name : `${name.slice(0, MAX_PLAIN_NAME)}...`;
  return { displayName, date: null };
}
