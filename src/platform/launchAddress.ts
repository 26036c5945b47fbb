/** The address the page was opened at. */
export function startAddress(): URL {
  return new URL(location.href);
}

/**
 * Puts the address back to the plain start without loading anything, so that a reload, or the
 * entry kept in the history, does not ask again for what the launch address asked for.
 */
export function resetAddressToStart(): void {
  history.replaceState(history.state, '', `/${location.hash}`);
}
