/*
 * Checks backups from both ends: by the file the app writes in its private file system, and by the
 * cards listed once a restore has run.
 */
import { expect } from 'vitest';
import { BACKUP_FOLDER, journey } from './support/firefox';

/** The note texts of a backup file the app wrote. */
function notesOf(text: string | null): string[] {
  // readAppFile answers null for a missing file, so that case fails here and not inside the parse.
  expect(text).not.toBeNull();
  return (JSON.parse(text!) as { notes: { content: string }[] }).notes.map((note) => note.content);
}

journey('a backup from the home menu completes and writes its file, as does the automatic one', async (app) => {
  await app.startAndAgree();
  await app.createQuickNote('要备份的');
  // The automatic backup after a quick note.
  await app.waitForAppFile(BACKUP_FOLDER, /^auto_backup\.json$/);
  expect(notesOf(await app.readAppFile(`${BACKUP_FOLDER}/auto_backup.json`))).toEqual(['要备份的']);

  await app.chooseFromMenu('备份数据');
  await app.tap('备份', 'ion-alert');
  await app.waitForToast(/^备份完成/);
  // The automatic backup lies in the same folder; the anchored pattern passes over it.
  const name = await app.waitForAppFile(BACKUP_FOLDER, /^TessivoBackup_\d{8}_\d{6}\.json$/);
  expect(notesOf(await app.readAppFile(`${BACKUP_FOLDER}/${name}`))).toEqual(['要备份的']);
});

journey('a restore from the settings brings back the notes of a backup', async (app) => {
  await app.startAndAgree();
  await app.createQuickNote('笔记A');
  const backup = await app.backUpInSettings();
  // The settings stay open after the backup, and the card to press is on the home screen.
  await app.goBack();

  await app.longPress({ kind: 'css', css: '[data-testid="note-card"]', contains: '笔记A' });
  await app.tap('删除', 'ion-action-sheet');
  await app.tap('删除', 'ion-alert');
  // With the list empty first, the card at the end can only come from the restore.
  await app.waitForCards([]);

  await app.openSettings();
  await app.restoreInSettings(backup);
  await app.waitForCards(['笔记A']);
});
