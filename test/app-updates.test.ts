import { describe, expect, it } from 'vitest';
import { AppUpdates, UPDATE_TILE_TEXT, type UpdateSource } from '../src/services/AppUpdates';

/** A source whose answers the test gives, one look at a time; it records what it was asked. */
class ScriptedSource implements UpdateSource {
  readonly calls: string[] = [];
  private answer: { resolve: (found: boolean) => void; reject: (error: Error) => void } | undefined;

  check(): Promise<boolean> {
    this.calls.push('check');
    return new Promise((resolve, reject) => {
      this.answer = { resolve, reject };
    });
  }

  apply(): Promise<void> {
    this.calls.push('apply');
    return Promise.resolve();
  }

  answers(found: boolean | Error): void {
    if (found instanceof Error) this.answer?.reject(found);
    else this.answer?.resolve(found);
  }
}

function updatesWith(saveEdits: () => Promise<boolean> = () => Promise.resolve(true)) {
  const source = new ScriptedSource();
  return { source, updates: new AppUpdates(source, saveEdits) };
}

describe('looking for a new version', () => {
  it.each([
    ['nothing newer', false, 'current', false],
    ['a new version waiting', true, 'available', true],
    ['no answer (offline)', new TypeError('Failed to fetch'), 'unreachable', false],
  ] as const)('%s: reported only once the source has answered', async (_case, answer, status, offerShown) => {
    const { source, updates } = updatesWith();
    const checking = updates.check();
    // Before the answer nothing is claimed: not "已是最新版本", no offer.
    expect(updates.getState()).toMatchObject({ status: 'checking', offerShown: false });
    expect(UPDATE_TILE_TEXT[updates.getState().status]).toBe('正在检查…');
    source.answers(answer);
    expect(await checking).toBe(status);
    expect(updates.getState()).toMatchObject({ status, offerShown });
  });

  it('asks the source once for checks started together', async () => {
    const { source, updates } = updatesWith();
    const both = Promise.all([updates.check(), updates.check()]);
    source.answers(false);
    expect(await both).toEqual(['current', 'current']);
    expect(source.calls).toEqual(['check']);
  });

  it('keeps offering a version found at start: put off, then asked for again even without network', async () => {
    const { source, updates } = updatesWith();
    updates.found();
    expect(updates.getState()).toMatchObject({ status: 'available', offerShown: true });
    updates.dismissOffer();
    expect(updates.getState()).toMatchObject({ status: 'available', offerShown: false });
    const checking = updates.check();
    source.answers(new TypeError('Failed to fetch'));
    expect(await checking).toBe('available');
    expect(updates.getState()).toMatchObject({ status: 'available', offerShown: true });
  });
});

describe('switching to the new version', () => {
  it('waits for the open editors to save, then switches', async () => {
    const order: string[] = [];
    let saved!: (done: boolean) => void;
    const { source, updates } = updatesWith(
      () =>
        new Promise((resolve) => {
          order.push('save');
          saved = resolve;
        }),
    );
    updates.found();
    const applying = updates.apply();
    expect(updates.getState().status).toBe('applying');
    await Promise.resolve();
    expect(source.calls).toEqual([]);
    saved(true);
    expect(await applying).toBe(true);
    expect([...order, ...source.calls]).toEqual(['save', 'apply']);
  });

  it.each([
    ['an editor could not save its text', () => Promise.resolve(false)],
    ['saving failed outright', () => Promise.reject(new Error('disk'))],
  ])('stays put and says why when %s', async (_case, saveEdits) => {
    const { source, updates } = updatesWith(saveEdits);
    updates.found();
    expect(await updates.apply()).toBe(false);
    expect(source.calls).toEqual([]);
    expect(updates.getState()).toEqual({ status: 'available', offerShown: true, heldByUnsavedText: true });
  });

  it('does nothing while no version waits', async () => {
    const { source, updates } = updatesWith();
    expect(await updates.apply()).toBe(false);
    const checking = updates.check();
    source.answers(false);
    await checking;
    expect(await updates.apply()).toBe(false);
    expect(source.calls).toEqual(['check']);
  });
});
