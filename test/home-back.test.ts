import { describe, expect, it } from 'vitest';
import { NO_FILTERS } from '../src/features/home/homeList';
import { Home, showHome } from './home-support/home';
import { captureDebugLog } from './support/debugLog';
import { trackTempDirs } from './support/tempDirs';

captureDebugLog();
const tempDir = trackTempDirs();

/** Puts the screen into the modes named, multi-select entered from 乙 with 丙 ticked too. */
async function enter(home: Home, modes: { multiSelect: boolean; search: boolean }): Promise<void> {
  if (modes.search) {
    home.controller.startSearch();
    await home.controller.searchChanged('纸条', undefined, undefined, undefined);
  }
  if (modes.multiSelect) {
    await home.pick('乙纸条', 'multi_select');
    await home.controller.tap(home.note('丙纸条'));
  }
}

describe('the back action on the home screen', () => {
  it.each([
    // modes on, then what each back press leaves on, until back would leave the screen
    ['multi-select', { multiSelect: true, search: false }, [{ multiSelect: false, search: false }]],
    ['search', { multiSelect: false, search: true }, [{ multiSelect: false, search: false }]],
    [
      'multi-select within search',
      { multiSelect: true, search: true },
      [
        { multiSelect: false, search: true },
        { multiSelect: false, search: false },
      ],
    ],
  ])('with %s on, ends one mode per press, multi-select first, then lets back leave', async (_case, modes, steps) => {
    const home = await showHome(await tempDir(), ['甲', '乙纸条', '丙纸条']);
    await enter(home, modes);
    expect(home.controller.takesBack).toBe(true);
    for (const step of steps) {
      expect(home.controller.takesBack).toBe(true);
      await home.controller.back();
      const { selection, isSearching } = home.controller.state;
      expect({ multiSelect: selection.isActive, search: isSearching }).toEqual(step);
      // Multi-select ends with its selection emptied.
      expect(selection.ids).toEqual([]);
    }
    expect(home.controller.takesBack).toBe(false);
    // Leaving search mode drops its filters and lists every note again, as "退出搜索" does.
    expect(home.controller.state.filters).toEqual(NO_FILTERS);
    expect(await home.listed()).toEqual(['丙纸条', '乙纸条', '甲']);
    expect(home.opened).toEqual([]);
  });

  it('keeps the search while multi-select ends: the list stays the searched one', async () => {
    const home = await showHome(await tempDir(), ['甲', '乙纸条', '丙纸条']);
    await enter(home, { multiSelect: true, search: true });
    await home.controller.back();
    expect(home.controller.state.filters.searchQuery).toBe('纸条');
    expect(await home.listed()).toEqual(['丙纸条', '乙纸条']);
  });

  it('takes no back press on the bare home screen, and one there changes nothing', async () => {
    const home = await showHome(await tempDir(), ['甲']);
    const state = home.controller.state;
    expect(home.controller.takesBack).toBe(false);
    await home.controller.back();
    expect(home.controller.state).toBe(state);
  });
});
