import { describe, expect, it } from 'vitest';
import { shareTextOf } from '../src/features/home/homeTexts';
import type { SqlValue } from '../src/platform/sql/SqlConnection';
import { Bin, DELETE, openBin, READ_BIN, RESTORE } from './recycle-bin-support/recycleBin';
import { captureDebugLog } from './support/debugLog';
import { notebookRows } from './services-support/notebook';

const log = captureDebugLog();

describe('the recycle bin controller', () => {
  it('reads the bin once, most recently deleted first, however often the screen attaches', async () => {
    const bin = new Bin();
    await bin.seed();
    bin.attach()(); // as React's strict mode mounts a screen twice
    await bin.open();
    expect(bin.binContents()).toEqual(['丙', '乙', '甲']);
    expect(bin.binReads()).toBe(1);
    expect(bin.controller.offersBinActions).toBe(true);
  });

  it('an empty bin offers nothing to do, and emptying it asks nothing and changes nothing', async () => {
    const bin = await openBin([]);
    expect(bin.controller.state).toMatchObject({ notes: [], isLoading: false, loadError: undefined });
    expect(bin.controller.offersBinActions).toBe(false);
    const before = await notebookRows(bin.database);
    await bin.controller.emptyBin();
    expect(bin.questions).toEqual([]);
    expect(bin.messages).toEqual([]);
    expect(await notebookRows(bin.database)).toEqual(before);
  });

  it('restores one note to the list and reads the bin again', async () => {
    const bin = await openBin();
    await bin.pick('乙', 'restore');
    expect(bin.binContents()).toEqual(['丙', '甲']);
    expect(await bin.stored()).toMatchObject({ bin: ['甲', '丙'], list: ['乙', '丁'] });
    expect(bin.messages).toEqual(['恢复成功']);
  });

  it('removes one note and only its versions for good once the user confirms', async () => {
    const bin = await openBin();
    await bin.pick('乙', 'delete');
    expect(bin.questions).toEqual([
      {
        header: '确定抛弃这条Tessivo吗(´._.｀)',
        message: '乙',
        cancelText: '反悔',
        confirmText: '删除',
        destructive: true,
      },
    ]);
    expect(bin.binContents()).toEqual(['丙', '甲']);
    expect(await bin.stored()).toEqual({ bin: ['甲', '丙'], list: ['丁'], versionsOf: ['甲', '丙', '丁'] });
    expect(bin.messages).toEqual(['已彻底删除']);
  });

  it('empties the bin after saying how many notes go, and leaves the list alone', async () => {
    const bin = await openBin();
    await bin.controller.emptyBin();
    expect(bin.questions.map((question) => [question.header, question.message])).toEqual([
      ['清空回收站', '确定要清空回收站吗？共3条纸条将被永久删除！'],
    ]);
    expect(await bin.stored()).toEqual({ bin: [], list: ['丁'], versionsOf: ['丁'] });
    expect(bin.controller.state.notes).toEqual([]);
    expect(bin.controller.offersBinActions).toBe(false);
    expect(bin.messages).toEqual(['回收站已清空']);
  });

  it.each([
    // action, its statement, the question asked, the list afterwards, the message
    ['restoreSelected', RESTORE, [], ['甲', '乙', '丁'], '恢复成功'],
    ['deleteSelected', DELETE, ['共2条纸条将被永久删除，此操作不可撤销！'], ['丁'], '已彻底删除'],
  ] as const)('%s acts on the selection in tap order, then ends it', async (action, sql, asked, list, said) => {
    const bin = await openBin();
    const sent: SqlValue[] = [];
    bin.faults.failWhen = (statement, params) => {
      if (statement === sql) sent.push(params?.[0] ?? null);
      return false;
    };
    bin.controller.tap(bin.note('甲')); // not in multi-select: a tap selects nothing
    expect(bin.controller.state.selection.ids).toEqual([]);
    await bin.pick('甲', 'multi_select');
    for (const content of ['丙', '乙', '丙']) bin.controller.tap(bin.note(content));
    await bin.pick('丙', 'restore'); // in multi-select a long press offers nothing
    expect(bin.controller.state.selection.ids).toEqual([bin.ids['甲'], bin.ids['乙']]);
    await bin.controller[action]();
    expect(bin.questions.map((question) => question.message)).toEqual(asked);
    expect(sent).toEqual([bin.ids['甲'], bin.ids['乙']]);
    expect(bin.controller.state.selection).toEqual({ isActive: false, ids: [] });
    expect(bin.binContents()).toEqual(['丙']);
    expect((await bin.stored()).list).toEqual(list);
    expect(bin.messages).toEqual([said]);
  });

  it.each([
    ['one note', (bin: Bin) => bin.pick('乙', 'delete')],
    [
      'the selection',
      (bin: Bin) => {
        bin.controller.toggleMultiSelectMode();
        bin.controller.selectAll();
        return bin.controller.deleteSelected();
      },
    ],
    ['the whole bin', (bin: Bin) => bin.controller.emptyBin()],
  ])('a refused confirmation to remove %s changes nothing', async (_case, act) => {
    const bin = await openBin();
    bin.answer = false;
    const before = await notebookRows(bin.database);
    const shown = bin.controller.state;
    await act(bin);
    expect(bin.questions).toHaveLength(1);
    expect(await notebookRows(bin.database)).toEqual(before);
    expect(bin.controller.state.notes).toBe(shown.notes);
    expect(bin.messages).toEqual([]);
  });

  it.each([
    // the action, whether it acts on a selection, the statement refused, the failure named
    ['restoring one note', false, RESTORE, '恢复失败', (bin: Bin) => bin.pick('乙', 'restore')],
    ['removing one note', false, DELETE, '彻底删除失败', (bin: Bin) => bin.pick('乙', 'delete')],
    ['emptying the bin', false, DELETE, '清空回收站失败', (bin: Bin) => bin.controller.emptyBin()],
    ['restoring the selection', true, RESTORE, '恢复失败', (bin: Bin) => bin.controller.restoreSelected()],
    ['removing the selection', true, DELETE, '彻底删除失败', (bin: Bin) => bin.controller.deleteSelected()],
  ])('a statement refused while %s changes nothing and names it', async (_case, selecting, sql, failure, act) => {
    const bin = await openBin();
    if (selecting) await bin.pick('乙', 'multi_select');
    const shown = bin.controller.state;
    const before = await notebookRows(bin.database);
    bin.refuse(sql);
    await act(bin);
    expect(bin.messages).toEqual([`${failure}: injected failure: ${sql}`]);
    expect(await notebookRows(bin.database)).toEqual(before);
    expect(bin.controller.state).toBe(shown);
  });

  it('a stored change whose bin cannot be read again says so and keeps the list it showed', async () => {
    const bin = await openBin();
    bin.refuse(READ_BIN);
    await bin.pick('乙', 'restore');
    expect(bin.messages).toEqual([`恢复成功，但列表刷新失败: injected failure: ${READ_BIN}`]);
    expect(bin.binContents()).toEqual(['丙', '乙', '甲']);
    expect((await bin.stored()).list).toEqual(['乙', '丁']);
  });

  it('a change that ends after the screen closed is stored and still says so', async () => {
    const bin = new Bin();
    await bin.seed();
    const close = await bin.open();
    const restoring = bin.pick('乙', 'restore');
    close();
    await restoring;
    expect((await bin.stored()).list).toEqual(['乙', '丁']);
    expect(bin.messages).toEqual(['恢复成功']);
  });

  it('a bin that cannot be read at first says why and offers nothing', async () => {
    const bin = new Bin();
    await bin.seed();
    bin.refuse(READ_BIN);
    await bin.open();
    expect(bin.controller.state).toMatchObject({ isLoading: true, loadError: `injected failure: ${READ_BIN}` });
    expect(bin.controller.offersBinActions).toBe(false);
    expect(log).toContain(`❌ 读取回收站失败: Error: injected failure: ${READ_BIN}`);
  });

  it.each([
    ['copied to the clipboard', 'copied', ['分享内容已复制到剪切板']],
    ['handed to the share sheet', 'shared', []],
    ['dismissed', 'dismissed', []],
    ['refused', new Error('剪切板不可用'), ['分享失败: 剪切板不可用']],
  ] as const)('shares a note with the share tag; %s', async (_case, outcome, said) => {
    const bin = await openBin();
    bin.shareOutcome = outcome;
    await bin.pick('乙', 'share');
    expect(bin.shared).toEqual([shareTextOf(['乙'])]);
    expect(bin.messages).toEqual(said);
  });

  it('names the delete time last in the details of a note', async () => {
    const bin = await openBin();
    await bin.pick('乙', 'details');
    expect(bin.details).toHaveLength(1);
    expect(bin.details[0].header).toBe('纸条身份证');
    expect(bin.details[0].lines[0]).toBe('纸条身高: 1字');
    expect(bin.details[0].lines.at(-1)).toMatch(/^删除时间: \S/);
  });

  it('a question that cannot be asked is told as a failed action and removes nothing', async () => {
    const bin = await openBin();
    const before = await notebookRows(bin.database);
    bin.answer = new Error('对话框打不开');
    await bin.controller.emptyBin();
    expect(bin.messages).toEqual(['操作失败: 对话框打不开']);
    expect(await notebookRows(bin.database)).toEqual(before);
  });
});

