import { useCallback, useState } from 'react';

/**
 * A list's multi-select mode and what is selected in it, in the order it was tapped (batches act
 * in that order). Immutable: each step returns the next selection, so a controller can keep it in
 * its state and a screen in React state alike.
 */
export interface Selection<Id> {
  readonly isActive: boolean;
  readonly ids: readonly Id[];
}

export const NO_SELECTION: Selection<never> = { isActive: false, ids: [] };

export const selections = {
  /** The mode on, with `first` selected when the mode was entered from an item. */
  start<Id>(first?: Id): Selection<Id> {
    return { isActive: true, ids: first === undefined ? [] : [first] };
  },

  /** Turning the mode off always empties the selection. */
  toggleMode<Id>(selection: Selection<Id>): Selection<Id> {
    return selection.isActive ? NO_SELECTION : { isActive: true, ids: selection.ids };
  },

  /** Selects or deselects `id`; outside the mode nothing changes. */
  toggle<Id>(selection: Selection<Id>, id: Id): Selection<Id> {
    if (!selection.isActive) return selection;
    const ids = selection.ids.includes(id) ? selection.ids.filter((other) => other !== id) : [...selection.ids, id];
    return { isActive: true, ids };
  },

  selectAll<Id>(selection: Selection<Id>, ids: readonly Id[]): Selection<Id> {
    return { isActive: selection.isActive, ids: [...ids] };
  },

  clear<Id>(selection: Selection<Id>): Selection<Id> {
    return { isActive: selection.isActive, ids: [] };
  },
};

/** The selection and its steps; each step is a plain function, safe to hand to a button. */
export interface SelectionControls<Id> {
  readonly selection: Selection<Id>;
  readonly start: (first?: Id) => void;
  readonly toggleMode: () => void;
  readonly toggle: (id: Id) => void;
  readonly selectAll: (ids: readonly Id[]) => void;
  readonly clear: () => void;
  /** Leaves the mode and empties the selection. */
  readonly end: () => void;
}

/** A selection held in a component's state, for screens without a controller of their own. */
export function useSelection<Id>(): SelectionControls<Id> {
  const [selection, setSelection] = useState<Selection<Id>>(NO_SELECTION);
  return {
    selection,
    start: useCallback((first?: Id) => setSelection(selections.start(first)), []),
    toggleMode: useCallback(() => setSelection((current) => selections.toggleMode(current)), []),
    toggle: useCallback((id: Id) => setSelection((current) => selections.toggle(current, id)), []),
    selectAll: useCallback((ids: readonly Id[]) => setSelection((current) => selections.selectAll(current, ids)), []),
    clear: useCallback(() => setSelection((current) => selections.clear(current)), []),
    end: useCallback(() => setSelection(NO_SELECTION), []),
  };
}
