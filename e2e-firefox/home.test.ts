import { expect } from 'vitest';
import { BACKUP_FOLDER, journey, type AppDriver } from './support/firefox';

const NOTE_COUNT = 600;
const SCROLLER = '[data-testid="note-list-scroller"]';

/** The id and screen top of the first card whose top is in the list's view. */
function firstInView(app: AppDriver): Promise<{ id: string; top: number; text: string }> {
  return app.page.evaluate((selector: string) => {
    const list = document.querySelector(selector)!;
    const view = list.getBoundingClientRect();
    const card = [...list.querySelectorAll<HTMLElement>('[data-note-id]')].find((element) => element.getBoundingClientRect().top >= view.top)!;
    return { id: card.dataset.noteId!, top: card.getBoundingClientRect().top, text: card.querySelector('.note-card-content')?.textContent ?? '' };
  }, SCROLLER);
}

journey('a long list scrolls deep and back up with every card in view drawn, none jumping', async (app) => {
  await app.startAndAgree();
  await app.createQuickNote('第一张');
  // A backup of the one note, grown into hundreds of notes of one line and of several, then restored.
  const name = await app.backUpInSettings();
  const backup = JSON.parse((await app.readAppFile(`${BACKUP_FOLDER}/${name}`))!) as { notes: Record<string, unknown>[] };
  const [first] = backup.notes;
  backup.notes = Array.from({ length: NOTE_COUNT }, (_, index) => ({
    ...first,
    id: index + 1,
    content: index % 3 === 0 ? `第 ${index + 1} 张纸条 ${'很长的文字，'.repeat(20)}` : `第 ${index + 1} 张纸条`,
    lastModifiedDate: Number(first.lastModifiedDate) - index * 60_000,
  }));
  await app.writeAppFile(`${BACKUP_FOLDER}/${name}`, JSON.stringify(backup));
  await app.restoreInSettings(name);
  await app.find({ kind: 'css', css: '[data-testid="note-card"]', contains: '第 1 张纸条' });

  // Half way down at once, where no card above the view was ever drawn.
  await app.page.evaluate((selector: string) => {
    const list = document.querySelector(selector)!;
    list.scrollTop = list.scrollHeight / 2;
  }, SCROLLER);
  await expect.poll(async () => (await firstInView(app)).text).toMatch(/^第 \d+ 张纸条/);
  const start = await firstInView(app);
  // Deep in the restored notes, not among the first few.
  expect(Number(/^第 (\d+) 张/.exec(start.text)![1])).toBeGreaterThan(NOTE_COUNT / 4);
  const STEP = 40;
  for (let step = 1; step <= 10; step += 1) {
    const top = await app.page.evaluate(
      async ([selector, id, by]: [string, string, number]) => {
        const list = document.querySelector(selector)!;
        list.scrollBy({ top: -by, behavior: 'instant' });
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return list.querySelector<HTMLElement>(`[data-note-id="${id}"]`)!.getBoundingClientRect().top;
      },
      [SCROLLER, start.id, STEP] as [string, string, number],
    );
    expect(top, `after ${step} steps up`).toBeCloseTo(start.top + step * STEP, 0);
  }
  expect(await app.page.evaluate(() => document.querySelectorAll('[data-note-id]').length)).toBeLessThanOrEqual(40);
});
