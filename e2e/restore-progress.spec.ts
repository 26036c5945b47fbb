import { expect, test, type Page } from '@playwright/test';
import { cardTexts, openHome } from './support/home';
import { SEEDING, seedNotes } from './support/seed';
import { dialog, goBack, openSettings, settingsTile } from './support/settings';

/*
 * The progress dialog of a restore counts through every phase: the file read, the safety copy of
 * the notes there, the notes written and the search index built. The page runs at a quarter of
 * its speed, as on a slow phone; the database worker is not slowed.
 */

test.use(SEEDING);

const BEFORE = 3000;
const RESTORED = 4000;
/** Long enough notes that the file takes several pieces to read and the index a few steps to build. */
const LINE = '明月几时有，把酒问青天。不知天上宫阙，今夕是何年。我欲乘风归去，又恐琼楼玉宇，高处不胜寒。';

function backupFile(): Buffer {
  const notes = Array.from({ length: RESTORED }, (_value, index) => ({
    id: index + 1,
    content: `恢复的笔记 ${index}\n${LINE.repeat(1 + (index % 30))}`,
    create_date: 1_700_000_000_000 + index,
    last_modified_date: 1_700_000_000_000 + index,
  }));
  return Buffer.from(JSON.stringify({ backup_time: 1, note_count: notes.length, notes }), 'utf8');
}

/** Records every phase and figure the progress dialog draws, as the page draws them. */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { restoreFigures: string[] }).restoreFigures = seen;
    new MutationObserver(() => {
      const phase = document.querySelector('.restore-progress-phase')?.textContent;
      const figure = document.querySelector('.restore-progress-figure')?.textContent;
      if (phase == null || figure == null) return;
      const shown = `${phase}|${figure}`;
      if (seen[seen.length - 1] !== shown) seen.push(shown);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

test('the restore dialog counts through reading, the safety copy, writing and indexing to the end', async ({ page }) => {
  test.setTimeout(180_000);
  await openHome(page, { preferences: { auto_backup: false } });
  await seedNotes(
    page,
    Array.from({ length: BEFORE }, (_value, index) => ({ content: `原有的笔记 ${index}`, createDate: 1_600_000_000_000 + index })),
  );
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await openSettings(page);
  await settingsTile(page, '从备份恢复').click();
  await dialog(page, '恢复前重要提示').getByRole('button', { name: '继续恢复', exact: true }).click();
  const picking = page.waitForEvent('filechooser');
  await dialog(page, '没有找到备份文件').getByRole('button', { name: '从设备导入', exact: true }).click();
  await (await picking).setFiles({ name: 'TessivoBackup_20240305_090712.json', mimeType: 'application/json', buffer: backupFile() });
  await recordProgress(page);
  await dialog(page, '确认恢复').getByRole('button', { name: '确认恢复', exact: true }).click();
  await expect(dialog(page, '恢复成功')).toBeVisible({ timeout: 120_000 });

  const figures = await page.evaluate(() => (window as unknown as { restoreFigures: string[] }).restoreFigures);
  const phases = figures.map((shown) => shown.split('|')[0]);
  // Each phase once, in order, and never back to an earlier one.
  expect(phases.filter((phase, index) => phase !== phases[index - 1])).toEqual([
    '正在读取备份文件',
    '正在备份当前数据',
    '正在写入笔记',
    '正在建立搜索索引',
  ]);
  const of = (phase: string) => figures.filter((shown) => shown.startsWith(`${phase}|`)).map((shown) => shown.split('|')[1]);
  // The figure moves within each long phase, and every phase is seen at its end.
  expect(of('正在读取备份文件').length).toBeGreaterThanOrEqual(3);
  expect(of('正在读取备份文件').at(-1)).toBe('100%');
  expect(of('正在备份当前数据')).toEqual([0, 1000, 2000, 3000].map((done) => `${done} / ${BEFORE} 条笔记 (${Math.floor((100 * done) / BEFORE)}%)`));
  // The writing gives way to the indexing between two reports, so its count is seen on the way.
  const written = of('正在写入笔记').map((figure) => Number(figure.split(' / ')[0]));
  expect(written[0]).toBe(0);
  expect(written.at(-1)).toBeGreaterThan(0);
  expect(of('正在建立搜索索引').length).toBeGreaterThanOrEqual(3);
  expect(of('正在建立搜索索引').at(-1)).toBe('100%');
  expect(figures.length).toBeGreaterThanOrEqual(12);

  await dialog(page, '恢复成功').getByRole('button', { name: '确定', exact: true }).click();
  await goBack(page);
  await expect.poll(async () => (await cardTexts(page))[0]).toContain(`恢复的笔记 ${RESTORED - 1}`);
});
