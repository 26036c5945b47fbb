import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JournalEntry } from '../src/data/journalRepository';
import type { NoteAction } from '../src/features/home/homeController';
import { FIRST_FETCH, NO_FILTERS, REST_OF_SEARCH_DELAY_MS } from '../src/features/home/homeList';
import { JOURNAL_DELAY_MS, QUICK_INPUT_JOURNAL_KEY } from '../src/services/EditJournal';
import { shareTextOf } from '../src/services/NoteActions';
import { FIRST_PAGE, Home, Pending, settle, showHome, until, WHOLE_LIST } from './home-support/home';
import { diskFullFailure } from './services-support/faultyDriver';
import { notebookRows } from './services-support/notebook';
import { captureDebugLog } from './support/debugLog';
import { at, noteRow, rawQuery } from './support/notes';
import { trackTempDirs } from './support/tempDirs';

const log = captureDebugLog();
const tempDir = trackTempDirs();

/** The statements of the per-note updates the batches send, one per note. */
const PIN = 'UPDATE notes SET is_top = ?, top_date = ? WHERE id = ?';
const MARK = 'UPDATE notes SET mark_color = ?, last_modified_date = ? WHERE id = ?';
const TO_BIN = 'UPDATE notes SET is_deleted = 1, delete_date = ? WHERE id = ?';
const INSERT = 'INSERT INTO notes';

const search = (home: Home, text: string) => home.controller.searchChanged(text, undefined, undefined, undefined);

describe('the first show', () => {
  it('reads the list once, pinned notes first, and greets, however often the screen attaches', async () => {
    const home = new Home(await tempDir());
    const ids = await home.seed(['甲', '乙', '丙']);
    await home.database.toggleTopNote(ids['甲'], true);
    home.attach()(); // as React's strict mode mounts a screen twice
    await home.show();
    expect(await home.listed()).toEqual(['甲', '丙', '乙']);
    expect(home.controller.state).toMatchObject({ isLoading: false, startError: undefined, isSearching: false, quickInputText: '' });
    expect(home.controller.state.preferences).toMatchObject({ autoBackup: false, jumpBig: false });
    expect(home.welcomes).toEqual([{ message: '欢迎回家(≧ω≦)/', durationMs: 2000 }]);
    expect(home.sent(WHOLE_LIST)).toBe(1);
  });

  it.each<[string, (ids: Record<string, number>) => JournalEntry[], string[], string, string]>([
    ['nothing', () => [], ['乙', '甲'], '', '欢迎回家(≧ω≦)/'],
    [
      'a quick-input text not yet created',
      () => [{ key: QUICK_INPUT_JOURNAL_KEY, content: '没写完的一句', textMarks: '[]', revision: 3, writtenAt: at(9).getTime() }],
      ['乙', '甲'],
      '没写完的一句',
      '已恢复未保存的内容',
    ],
    [
      "an editor's text typed after its last save",
      (ids: Record<string, number>) => [
        {
          key: 'editor:1',
          noteId: ids['甲'],
          noteCreateDate: at(0).getTime(),
          content: '甲，后来又写了',
          textMarks: '[]',
          revision: 2,
          writtenAt: at(9).getTime(),
        },
      ],
      ['甲，后来又写了', '乙'],
      '',
      '已恢复未保存的内容',
    ],
  ])('puts back what the crash journal kept from the last run: %s', async (_case, entries, listed, input, greeting) => {
    const home = new Home(await tempDir());
    const ids = await home.seed(['甲', '乙']);
    home.clock.set(at(10));
    for (const entry of entries(ids)) await home.database.writeJournalEntry(entry);
    await home.show();
    expect(await home.listed()).toEqual(listed);
    expect(home.controller.state.quickInputText).toBe(input);
    expect(home.welcomes.map((welcome) => welcome.message)).toEqual([greeting]);
  });

  it.each([
    ['refuses every statement', (home: Home) => Promise.resolve(home.refuse('')), 'injected failure: PRAGMA user_version', false],
    [
      'is held by another window',
      (home: Home) => home.database.release(),
      'Tessivo 已在另一个窗口或标签页中打开，请先关闭它',
      true,
    ],
  ])('a notebook that %s at the start says why and shows no list', async (_case, breakIt, text, busy) => {
    const home = new Home(await tempDir());
    await breakIt(home);
    await home.show();
    expect(home.controller.state).toMatchObject({ startError: text, isDatabaseBusy: busy, isLoading: true, noteIds: [] });
    expect(home.welcomes).toEqual([]);
    expect(log.some((line) => line.startsWith('❌ 主页加载失败: '))).toBe(true);
  });
});

describe('searching', () => {
  it('keeps a mark filter when the search conditions are cleared, and lists everything once search ends', async () => {
    const home = new Home(await tempDir());
    const day = (date: number, hour: number) => new Date(2024, 2, date, hour, 5);
    await home.seed(['五号的红', '五号的白', '六号的红'], (index) => ({
      createDate: day(index < 2 ? 5 : 6, 9 + index),
      lastModifiedDate: day(5 + index, 12),
      markColor: index === 1 ? '' : '#E8B4B8',
    }));
    await home.show();
    home.controller.startSearch();
    expect(home.sent(WHOLE_LIST)).toBe(1); // entering search mode reads nothing
    // The end day, at 00:00, is listed whole.
    await home.controller.searchChanged('', new Date(2024, 2, 5), new Date(2024, 2, 5), '#E8B4B8');
    expect(await home.listed()).toEqual(['五号的红']);
    expect(home.controller.dateFilterText).toBe('从 2024.3.5 到 2024.3.5');
    await home.controller.clearSearchConditions();
    expect(home.controller.state.filters).toEqual({ ...NO_FILTERS, markColorFilter: '#E8B4B8' });
    expect(await home.listed()).toEqual(['六号的红', '五号的红']);
    await home.controller.leaveSearch();
    expect(home.controller.state).toMatchObject({ isSearching: false, filters: NO_FILTERS });
    expect(await home.listed()).toEqual(['六号的红', '五号的白', '五号的红']);
  });

  it('drops a load that ends after a newer one started', async () => {
    const home = await showHome(await tempDir(), ['旧的一条', '新的一条', '别的']);
    // Whichever read of the list asks for the older text first is held.
    const gate = home.gates.hold((sql, params) => sql.startsWith('SELECT') && params?.includes('旧') === true);
    const older = search(home, '旧');
    await gate.reached;
    await search(home, '新');
    expect(await home.listed()).toEqual(['新的一条']);
    gate.release();
    await older;
    expect(await home.listed()).toEqual(['新的一条']);
    expect(home.messages).toEqual([]);
  });

  it('a list that cannot be read again keeps what it showed and says so', async () => {
    const home = await showHome(await tempDir(), ['甲', '乙']);
    // A short search reads its first page, which here is its whole list.
    home.refuse(FIRST_PAGE);
    await search(home, '甲');
    expect(await home.listed()).toEqual(['乙', '甲']);
    expect(home.messages).toHaveLength(1);
    expect(home.messages[0].startsWith(`操作失败: injected failure: ${FIRST_PAGE}`)).toBe(true);
  });
});

describe('a large search', () => {
  const matching = Array.from({ length: 45 }, (_, index) => `小纸条 ${index}`);
  /** Newest first: the later a note was seeded, the later it was changed. */
  const newestFirst = (contents: readonly string[]) => [...contents].reverse();

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function largeNotebook(): Promise<Home> {
    const home = new Home(await tempDir());
    await home.seed([...matching, '别的纸条']);
    await home.show();
    return home;
  }

  /** Waits until the list on screen is another one. */
  async function nextList(home: Home): Promise<void> {
    const shown = home.controller.state.noteIds;
    for (let turn = 0; turn < 100 && home.controller.state.noteIds === shown; turn += 1) await settle(1);
  }

  it('shows its first page at once, and the whole list once the text has rested', async () => {
    const home = await largeNotebook();
    const searching = search(home, '小纸条');
    await nextList(home);
    expect(await home.listed()).toEqual(newestFirst(matching).slice(0, FIRST_FETCH));
    // The cards of the first page come with it.
    expect(home.controller.state.noteIds.every((id) => home.controller.notes.get(id) !== undefined)).toBe(true);
    await vi.advanceTimersByTimeAsync(REST_OF_SEARCH_DELAY_MS - 1);
    await settle();
    expect(home.controller.state.noteIds).toHaveLength(FIRST_FETCH);
    expect(home.sent(WHOLE_LIST)).toBe(1); // the first show's
    await vi.advanceTimersByTimeAsync(1);
    await searching;
    expect(await home.listed()).toEqual(newestFirst(matching));
  });

  it('has its cards highlight the text their list was found by until the list of the text typed since is read', async () => {
    const home = await largeNotebook();
    const first = search(home, '小纸条');
    await nextList(home);
    expect(home.controller.state.listedSearchQuery).toBe('小纸条');
    const typedOn = search(home, '小纸条 4');
    expect(home.controller.state).toMatchObject({ filters: { searchQuery: '小纸条 4' }, listedSearchQuery: '小纸条' });
    await nextList(home);
    expect(home.controller.state.listedSearchQuery).toBe('小纸条 4');
    expect(await home.listed()).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(REST_OF_SEARCH_DELAY_MS);
    await Promise.all([first, typedOn]);
  });

  it('reads no whole list for a text typed over before it rested', async () => {
    const home = await largeNotebook();
    const first = search(home, '小纸条');
    await nextList(home);
    // "小纸条 4" matches six notes: its first page is its whole list.
    await search(home, '小纸条 4');
    await vi.advanceTimersByTimeAsync(REST_OF_SEARCH_DELAY_MS);
    await first;
    expect(await home.listed()).toEqual(['小纸条 44', '小纸条 43', '小纸条 42', '小纸条 41', '小纸条 40', '小纸条 4']);
    expect(home.sent(FIRST_PAGE)).toBe(2);
    expect(home.sent(WHOLE_LIST)).toBe(1);
  });
});

describe('the quick input', () => {
  it.each([
    ['only blanks and line breaks', ' \n\t \n', [], ['请输入纸条内容'], ' \n\t \n', 0],
    ['a text with blanks around it', '  买牛奶 \n', ['买牛奶', '甲'], ['创建成功'], '', 1],
  ])('holding %s', async (_case, text, listed, said, left, scrolls) => {
    const home = await showHome(await tempDir(), ['甲']);
    home.clock.set(at(10));
    home.controller.changeQuickInput(text);
    await home.controller.createNote();
    expect(await home.listed()).toEqual(listed.length > 0 ? listed : ['甲']);
    expect(home.messages).toEqual(said);
    expect(home.controller.state.quickInputText).toBe(left);
    expect(home.scrolledToTop).toBe(scrolls);
  });

  it('with automatic backup on, notes created in a row leave one "auto_backup.json" holding them all', async () => {
    const home = new Home(await tempDir());
    home.backing.setItem('auto_backup', 'b:true');
    await home.show();
    const create = async (text: string, minute: number) => {
      home.clock.set(at(minute));
      home.controller.changeQuickInput(text);
      await home.controller.createNote();
    };
    // The first backup is slow to write: were the second one not to wait for it, it would land last.
    const slowWrite = home.faultyFiles.slowNextWrite(1000);
    await create('第一条', 1);
    await slowWrite;
    await create('第二条', 2);
    // The backups run while the user goes on; nobody waits for them.
    await until(() => log.filter((line) => line.startsWith('备份验证')).length === 2);
    const file = JSON.parse((await home.backupFile('auto_backup.json')) ?? '{}') as { notes?: { content: string }[] };
    expect(file.notes?.map((note) => note.content)).toEqual(['第二条', '第一条']);
    const backupDirectory = await home.backups.getBackupDirectory();
    expect((await home.files.list(backupDirectory)).map((entry) => entry.name)).toEqual(['auto_backup.json']);
    expect(home.messages).toEqual(['创建成功', '创建成功']);
  });

  it('with automatic backup off, creating a note writes no backup', async () => {
    const home = await showHome(await tempDir());
    home.controller.changeQuickInput('不备份');
    await home.controller.createNote();
    await settle(100);
    expect(await home.backupFile('auto_backup.json')).toBeUndefined();
    expect(log.filter((line) => line.startsWith('开始备份数据'))).toEqual([]);
  });

  it('a failed automatic backup is logged and leaves the note created', async () => {
    const home = new Home(await tempDir());
    home.backing.setItem('auto_backup', 'b:true');
    await home.show();
    home.faultyFiles.fail('writeTextAtomic', new Error('写入被拒绝'));
    home.controller.changeQuickInput('记得带伞');
    await home.controller.createNote();
    await until(() => log.some((line) => line.startsWith('自动备份失败')));
    expect(log.filter((line) => line.startsWith('自动备份失败'))).toEqual([expect.stringContaining('写入被拒绝')]);
    expect(await home.listed()).toEqual(['记得带伞']);
    expect(home.messages).toEqual(['创建成功']);
  });

  it.each([
    ['refuses the note', undefined, `创建失败: injected failure: ${INSERT}`],
    ['is full', diskFullFailure, '创建失败: 存储空间不足，请清理手机空间后重试'],
  ])('a device that %s keeps the text in the quick input and says why', async (_case, failure, said) => {
    const home = await showHome(await tempDir(), ['甲']);
    if (failure) home.faults.failure = failure;
    home.refuse(INSERT);
    const before = await notebookRows(home.database);
    home.controller.changeQuickInput('想记下的事');
    await home.controller.createNote();
    expect(home.messages).toHaveLength(1);
    expect(home.messages[0].startsWith(said)).toBe(true);
    expect(home.controller.state.quickInputText).toBe('想记下的事');
    expect(await notebookRows(home.database)).toEqual(before);
    expect(home.scrolledToTop).toBe(0);
  });

  it('keeps its text in the crash journal until the text is created', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const home = await showHome(await tempDir());
      const journal = () => rawQuery(home.database, 'SELECT key, content FROM edit_journal');
      home.controller.changeQuickInput('写到一半');
      await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
      await settle();
      expect(await journal()).toEqual([{ key: QUICK_INPUT_JOURNAL_KEY, content: '写到一半' }]);
      await home.controller.createNote();
      await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
      await settle();
      expect(await journal()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"创建示例纸条" replaces the typed text by the example, stored trimmed', async () => {
    const home = await showHome(await tempDir());
    home.controller.changeQuickInput('打了一半');
    await home.controller.createExampleNote();
    const [stored] = await home.listed();
    expect(stored.startsWith('欢迎使用Tessivo')).toBe(true);
    expect(stored.endsWith('@Varnid')).toBe(true);
    expect(home.controller.state.quickInputText).toBe('');
  });

  it('a note created as the screen closes is stored and still told', async () => {
    const home = new Home(await tempDir());
    const close = await home.show();
    home.controller.changeQuickInput('最后一条');
    const creating = home.controller.createNote();
    close();
    await creating;
    expect((await rawQuery(home.database, 'SELECT content FROM notes')).map((row) => row.content)).toEqual(['最后一条']);
    expect(home.messages).toEqual(['创建成功']);
    expect(home.controller.state.noteIds).toEqual([]);
  });
});

describe('one note', () => {
  it.each<[NoteAction, (home: Home) => void, string[], string[]]>([
    // the entry chosen, what the user answers, the list afterwards, the messages
    ['pin', () => undefined, ['乙', '丙', '甲'], []],
    ['mark', (home) => void (home.markChoice = '#8AAAE5'), ['乙', '丙', '甲'], ['标记设置成功']],
    ['mark', (home) => void (home.markChoice = ''), ['乙', '丙', '甲'], ['已移除标记']],
    ['mark', (home) => void (home.markChoice = undefined), ['丙', '乙', '甲'], []],
    ['delete', (home) => void (home.answer = true), ['丙', '甲'], ['已移到回收站']],
    ['delete', (home) => void (home.answer = false), ['丙', '乙', '甲'], []],
    ['copy', () => undefined, ['丙', '乙', '甲'], ['已复制到剪切板']],
    ['share', (home) => void (home.shareOutcome = 'copied'), ['丙', '乙', '甲'], ['分享内容已复制到剪切板']],
    ['share', (home) => void (home.shareOutcome = new Error('不能分享')), ['丙', '乙', '甲'], ['分享失败: 不能分享']],
  ])('%s, answered as the case says', async (choice, answer, listed, said) => {
    const home = await showHome(await tempDir(), ['甲', '乙', '丙']);
    home.clock.set(at(10));
    answer(home);
    await home.pick('乙', choice);
    expect(await home.listed()).toEqual(listed);
    expect(home.messages).toEqual(said);
  });

  it('a pin the database refuses says which change failed, and the list is read again', async () => {
    const home = await showHome(await tempDir(), ['甲', '乙']);
    home.refuse(PIN);
    const reads = home.sent(WHOLE_LIST);
    await home.pick('甲', 'pin');
    expect(home.messages).toEqual([`置顶失败: injected failure: ${PIN}`]);
    expect(home.sent(WHOLE_LIST)).toBe(reads + 1);
  });

  it('copies and shares the text as the note holds it, and shows its details', async () => {
    const home = await showHome(await tempDir(), ['第一行\n第二行']);
    await home.pick('第一行\n第二行', 'copy');
    await home.pick('第一行\n第二行', 'share');
    await home.pick('第一行\n第二行', 'details');
    expect(home.copied).toEqual(['第一行\n第二行']);
    expect(home.shared).toEqual([shareTextOf(['第一行\n第二行'])]);
    expect(home.details.map((shown) => [shown.header, shown.lines[0]])).toEqual([['纸条身份证', '纸条身高: 7字']]);
  });

  it('opens the editor on a tap and reads the list again once it closes', async () => {
    const home = await showHome(await tempDir(), ['甲']);
    home.screenClosing = new Pending<void>();
    const editing = home.controller.tap(home.note('甲'));
    await settle();
    expect(home.opened).toEqual(['editor:甲']);
    await home.seed(['编辑器里新建的'], () => ({ lastModifiedDate: at(5) }));
    home.screenClosing.answer();
    await editing;
    expect(await home.listed()).toEqual(['编辑器里新建的', '甲']);
  });
});

describe('multi-select', () => {
  /** Each selected note's id, in the order the batch's statements sent them. */
  function sentIds(home: Home, sql: string): number[] {
    const ids: number[] = [];
    home.faults.failWhen = (statement, params) => {
      if (statement === sql) ids.push(Number(params?.at(-1)));
      return false;
    };
    return ids;
  }

  it.each([
    [
      'moves the notes to the recycle bin',
      TO_BIN,
      (home: Home) => {
        const question = new Pending<boolean>();
        home.answer = question;
        return { run: () => home.controller.deleteSelected(), answer: () => question.answer(true) };
      },
      'SELECT content FROM notes WHERE is_deleted = 1 ORDER BY id',
      '已移到回收站',
    ],
    [
      'marks the notes',
      MARK,
      (home: Home) => {
        const palette = new Pending<string | undefined>();
        home.markChoice = palette;
        return { run: () => home.controller.markSelected(), answer: () => palette.answer('#E8B4B8') };
      },
      "SELECT content FROM notes WHERE mark_color = '#E8B4B8' ORDER BY id",
      '已为选中纸条设置标记',
    ],
  ])('%s as they were selected when the batch began, in tap order, then ends the mode', async (_case, sql, begin, changedNotes, said) => {
    const home = await showHome(await tempDir(), ['甲', '乙', '丙', '丁']);
    const idOf = (content: string) => home.note(content).id;
    const [first, second] = [idOf('乙'), idOf('甲')];
    const ids = sentIds(home, sql);
    await home.pick('乙', 'multi_select');
    await home.controller.tap(home.note('甲'));
    expect(home.selected()).toEqual(['乙', '甲']);
    const batch = begin(home);
    const running = batch.run();
    await settle();
    // Ticked and unticked while the batch asks its question: the batch keeps its own notes.
    await home.controller.tap(home.note('丙'));
    await home.controller.tap(home.note('乙'));
    expect(home.selected()).toEqual(['甲', '丙']);
    batch.answer();
    await running;
    expect(ids).toEqual([first, second]);
    expect((await rawQuery(home.database, changedNotes)).map((row) => row.content)).toEqual(['甲', '乙']);
    expect(home.controller.state.selection).toEqual({ isActive: false, ids: [] });
    expect(home.messages).toEqual([said]);
  });

  it.each([
    ['pinning', PIN, '置顶失败', (home: Home) => home.controller.pinSelected()],
    ['marking', MARK, '标记设置失败', (home: Home) => ((home.markChoice = '#E8B4B8'), home.controller.markSelected())],
    ['moving to the recycle bin', TO_BIN, '删除失败', (home: Home) => home.controller.deleteSelected()],
  ])('a refused batch of %s changes nothing and keeps the mode and the selection', async (_case, sql, failure, act) => {
    const home = await showHome(await tempDir(), ['甲', '乙', '丙']);
    await home.pick('乙', 'multi_select');
    await home.controller.tap(home.note('丙'));
    const selection = home.controller.state.selection;
    const before = await notebookRows(home.database);
    home.refuse(sql);
    await act(home);
    expect(home.messages).toEqual([`${failure}: injected failure: ${sql}`]);
    expect(home.controller.state.selection).toBe(selection);
    expect(await notebookRows(home.database)).toEqual(before);
  });

  it.each([
    // pinned before, the list afterwards, the selection pinned afterwards, the message
    ['all pinned: unpins them all', ['甲', '乙'], ['丙', '乙', '甲'], false, '取消置顶成功'],
    ['one pinned: pins both, above the other pinned note', ['甲', '丙'], ['乙', '甲', '丙'], true, '置顶成功'],
  ])('batch pin, %s', async (_case, pinned, listed, pinnedAfter, said) => {
    const home = new Home(await tempDir());
    const ids = await home.seed(['甲', '乙', '丙']);
    for (const content of pinned) await home.database.toggleTopNote(ids[content], true);
    await home.show();
    await home.pick('甲', 'multi_select');
    await home.controller.tap(home.note('乙'));
    home.clock.set(at(10));
    await home.controller.pinSelected();
    expect(home.messages).toEqual([said]);
    for (const content of ['甲', '乙']) expect((await noteRow(home.database, ids[content]))?.is_top).toBe(pinnedAfter ? 1 : 0);
    expect(await home.listed()).toEqual(listed);
    expect(home.controller.state.selection.isActive).toBe(false);
  });

  it('shares the selection in tap order and keeps the mode; select all takes the notes listed', async () => {
    const home = await showHome(await tempDir(), ['甲', '乙', '丙']);
    await home.pick('甲', 'multi_select');
    await home.controller.tap(home.note('丙'));
    await home.controller.shareSelected();
    expect(home.shared).toEqual([shareTextOf(['甲', '丙'])]);
    await search(home, '乙');
    home.controller.selectAll();
    expect(home.selected()).toEqual(['乙']);
    home.controller.deselectAll();
    expect(home.controller.state.selection).toEqual({ isActive: true, ids: [] });
  });
});

describe('the menu', () => {
  it.each([
    ['the device keeps a copy', true, '备份完成，已备份到应用存储，并已保存到设备'],
    ['the user declines the copy', false, '备份完成，已备份到应用存储，未保存到设备（清除浏览器数据时会一并删除）'],
  ])('"备份数据" asks, writes a backup and offers it to the device: %s', async (_case, kept, said) => {
    const home = await showHome(await tempDir(), ['甲']);
    home.deviceAnswer = kept;
    await home.controller.chooseMenuEntry('backup');
    expect(home.questions).toEqual([{ header: '备份数据', message: '确定要备份当前数据吗？', confirmText: '备份' }]);
    expect(home.offered.map((file) => file.mimeType)).toEqual(['application/json']);
    expect(home.offered[0].name).toMatch(/^TessivoBackup_\d{8}_\d{6}\.json$/);
    expect(await home.backupFile(home.offered[0].name)).toBe(home.offered[0].text);
    expect(home.messages).toEqual([said]);
  });

  it('a backup that cannot be written says so and offers nothing', async () => {
    const home = await showHome(await tempDir(), ['甲']);
    home.faultyFiles.fail('writeTextAtomic', new Error('没有权限'));
    await home.controller.chooseMenuEntry('backup');
    expect(home.offered).toEqual([]);
    expect(home.messages).toEqual(['备份失败，请检查存储权限']);
  });

  it('"导出数据" writes the text file and offers it to the device', async () => {
    const home = await showHome(await tempDir(), ['甲']);
    await home.controller.chooseMenuEntry('export');
    expect(home.offered.map((file) => file.mimeType)).toEqual(['text/plain']);
    expect(home.offered[0].text).toContain('甲');
    expect(home.messages).toEqual(['导出成功，文件保存在应用存储中，未保存到设备（清除浏览器数据时会一并删除）']);
  });

  it.each([
    ['settings', true],
    ['recycle_bin', false],
  ] as const)('after "%s" closes, the list is read again (and the settings first, after the settings)', async (screen, rereads) => {
    const home = await showHome(await tempDir(), ['甲']);
    home.screenClosing = new Pending<void>();
    const opening = home.controller.chooseMenuEntry(screen);
    await settle();
    expect(home.opened).toEqual([screen]);
    home.backing.setItem('jump_big', 'b:true');
    await home.seed(['在别的页面恢复的'], () => ({ lastModifiedDate: at(5) }));
    home.screenClosing.answer();
    await opening;
    expect(home.controller.state.preferences?.jumpBig).toBe(rereads);
    expect(await home.listed()).toEqual(['在别的页面恢复的', '甲']);
  });

  it('"关于" counts the notes listed, only those of the search in search mode', async () => {
    const home = await showHome(await tempDir(), ['甲', '乙', '甲乙']);
    await search(home, '甲');
    await home.controller.chooseMenuEntry('about');
    expect(home.details.map((shown) => [shown.header, shown.lines.at(-1)])).toEqual([['Tessivo的独白', '#已拥有2个纸条']]);
  });
});
