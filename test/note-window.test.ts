import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteWindow } from '../src/features/home/NoteWindow';
import { captureDebugLog } from './support/debugLog';
import { insertAll, newDatabase, note, rawRun } from './support/notes';

captureDebugLog();

/** Frames run when the test says so. */
let frames: (() => void)[] = [];
beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
});
afterEach(() => vi.unstubAllGlobals());

async function nextFrame(): Promise<void> {
  const due = frames;
  frames = [];
  for (const callback of due) callback();
  // Lets the requests sent in the frame be answered.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A window over a real notebook, recording the id lists it asks for. */
async function windowOver(contents: string[], capacity?: number) {
  const { service } = newDatabase();
  const ids = await insertAll(service, contents.map((content) => note(content)));
  const requests: number[][] = [];
  const window = new NoteWindow((wanted) => {
    requests.push([...wanted]);
    return service.getNotesByIds(wanted);
  }, capacity);
  return { service, ids, requests, window };
}

const contentOf = (window: NoteWindow, id: number) => window.get(id)?.content;

describe('note window', () => {
  it('fetches the notes asked for in one frame in one request, once, and tells its listeners', async () => {
    const { ids, requests, window } = await windowOver(['一', '二', '三']);
    const listener = vi.fn();
    window.subscribe(listener);
    window.request(ids[0]);
    window.request(ids[2]);
    window.request(ids[0]);
    expect(requests).toEqual([]);
    await nextFrame();
    expect(requests).toEqual([[ids[0], ids[2]]]);
    expect([contentOf(window, ids[0]), contentOf(window, ids[1]), contentOf(window, ids[2])]).toEqual(['一', undefined, '三']);
    expect(listener).toHaveBeenCalledTimes(1);

    // Held notes, and notes on their way, are not asked for again.
    window.request(ids[2]);
    window.request(ids[1]);
    window.request(ids[1]);
    await nextFrame();
    expect(requests).toEqual([[ids[0], ids[2]], [ids[1]]]);
  });

  it('drops an answer to a request made before the notes were replaced', async () => {
    const { service } = newDatabase();
    const [id] = await insertAll(service, [note('旧的文字')]);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const window = new NoteWindow(async (ids) => {
      const notes = await service.getNotesByIds(ids);
      await held;
      return notes;
    });
    window.request(id);
    await nextFrame();
    // The old text has been read; its answer is still on the way when the list is read again.
    const [stored] = await service.getNotesByIds([id]);
    await service.updateNote(stored.copyWith({ content: '新的文字' }));
    window.replace(await service.getNotesByIds([id]));
    release();
    await nextFrame();
    expect(contentOf(window, id)).toBe('新的文字');
  });

  it('does not ask again for a note removed since the list was read, until the next replace', async () => {
    const { service, ids, requests, window } = await windowOver(['留下的', '删掉的']);
    await rawRun(service, 'DELETE FROM notes WHERE id = ?', [ids[1]]);
    window.request(ids[1]);
    await nextFrame();
    window.request(ids[1]);
    await nextFrame();
    expect(requests).toEqual([[ids[1]]]);
    window.replace([]);
    window.request(ids[1]);
    await nextFrame();
    expect(requests).toHaveLength(2);
  });

  it('lets the longest-held notes go beyond its capacity', async () => {
    const { ids, window } = await windowOver(['a', 'b', 'c', 'd'], 2);
    for (const id of ids) {
      window.request(id);
      await nextFrame();
    }
    expect(ids.map((id) => contentOf(window, id))).toEqual([undefined, undefined, 'c', 'd']);
  });

  it('asks again after a failed request', async () => {
    const { service } = newDatabase();
    const [id] = await insertAll(service, [note('第七条')]);
    let storageFails = true;
    const window = new NoteWindow((ids) => (storageFails ? Promise.reject(new Error('存储不可用')) : service.getNotesByIds(ids)));
    window.request(id);
    await nextFrame();
    expect(window.get(id)).toBeUndefined();
    storageFails = false;
    window.request(id);
    await nextFrame();
    expect(contentOf(window, id)).toBe('第七条');
  });
});
