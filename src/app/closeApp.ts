/**
 * Asks the browser to close the app's window. Browsers close only windows that a script opened
 * (or an installed app's own window); a normal tab refuses silently. Answers whether it closed.
 */
export function closeApp(): boolean {
  window.close();
  return window.closed;
}
