/**
 * The app's two colour themes. The root applies one of them to the whole document as Ionic's
 * CSS variables; the choice comes from the stored night-mode flag, never from the system's
 * light/dark setting. The change animates for 200 ms (see theme/theme.css).
 */

export type Brightness = 'light' | 'dark';

export interface AppThemeData {
  brightness: Brightness;
  /** The primary colour with its darker (pressed) and lighter (hover) shades. */
  primary: { base: string; shade: string; tint: string; contrast: string };
  background: string;
  text: string;
  /** Title bars: background and title/icon colour; they never cast a shadow. */
  toolbarBackground: string;
  toolbarForeground: string;
  toolbarElevation: 0;
  /** Dialogs, sheets and menus drawn above the screen. */
  dialogBackground: string;
}

export const THEME_TRANSITION_MS = 200;

const PRIMARY = { base: '#2196F3', shade: '#1D84D6', tint: '#37A1F4', contrast: '#FFFFFF' };

let light: AppThemeData | undefined;
let dark: AppThemeData | undefined;

export const AppTheme = {
  get lightTheme(): AppThemeData {
    light ??= {
      brightness: 'light',
      primary: PRIMARY,
      background: '#FFFFFF',
      text: '#000000',
      toolbarBackground: '#FFFFFF',
      toolbarForeground: '#000000',
      toolbarElevation: 0,
      dialogBackground: '#FFFFFF',
    };
    return light;
  },

  get darkTheme(): AppThemeData {
    dark ??= {
      brightness: 'dark',
      primary: PRIMARY,
      background: '#000000',
      text: '#FFFFFF',
      toolbarBackground: '#000000',
      // A dark theme's default foreground: light on the black bar.
      toolbarForeground: '#FFFFFF',
      toolbarElevation: 0,
      dialogBackground: '#242424',
    };
    return dark;
  },
};

/** The class on the document root while the dark theme is in force. */
export const DARK_THEME_CLASS = 'app-theme-dark';

/** Ionic's variables for a theme, including the stepped mixes its components use for greys. */
export function themeVariables(theme: AppThemeData): Record<string, string> {
  const { primary } = theme;
  const variables: Record<string, string> = {
    '--ion-color-primary': primary.base,
    '--ion-color-primary-rgb': rgbList(primary.base),
    '--ion-color-primary-contrast': primary.contrast,
    '--ion-color-primary-contrast-rgb': rgbList(primary.contrast),
    '--ion-color-primary-shade': primary.shade,
    '--ion-color-primary-tint': primary.tint,
    '--ion-background-color': theme.background,
    '--ion-background-color-rgb': rgbList(theme.background),
    '--ion-text-color': theme.text,
    '--ion-text-color-rgb': rgbList(theme.text),
    '--ion-toolbar-background': theme.toolbarBackground,
    '--ion-toolbar-color': theme.toolbarForeground,
    '--ion-item-background': theme.background,
    '--ion-overlay-background-color': theme.dialogBackground,
    '--app-dialog-background': theme.dialogBackground,
  };
  for (let step = 50; step < 1000; step += 50) {
    variables[`--ion-background-color-step-${step}`] = mix(theme.background, theme.text, step / 1000);
    variables[`--ion-text-color-step-${step}`] = mix(theme.text, theme.background, step / 1000);
  }
  return variables;
}

/**
 * Puts the theme in force on the whole document (title bars, screens, dialogs, form controls),
 * and on the phone's status bar above it.
 */
export function applyAppTheme(theme: AppThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
  root.classList.toggle(DARK_THEME_CLASS, theme.brightness === 'dark');
  applyStatusBarColor(theme, root.ownerDocument);
}

/** The application's blue, behind the splash and lock screens (and in theme.css as --app-blue). */
export const APP_BLUE = '#4A6FA5';

/** The theme last put in force, and whether a screen on the app's blue is the one shown. */
let statusBarTheme: AppThemeData | undefined;
let brandScreenShown = false;

/**
 * Colours the status bar (the browser's `theme-color`, which an installed app's bar also takes)
 * like the title bar below it, so the two read as one bar; above the splash and lock screens,
 * which have no title bar, it takes their blue. index.html starts it at the light title bar, the
 * theme in force until the stored night-mode flag has been read.
 */
export function applyStatusBarColor(theme: AppThemeData, target: Document = document): void {
  statusBarTheme = theme;
  let meta = target.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = target.createElement('meta');
    meta.name = 'theme-color';
    target.head.append(meta);
  }
  meta.content = brandScreenShown ? APP_BLUE : theme.toolbarBackground;
}

/** Tells the status bar whether a screen drawn on the app's blue (splash, lock) is shown. */
export function setBrandScreenShown(shown: boolean, target: Document = document): void {
  brandScreenShown = shown;
  applyStatusBarColor(statusBarTheme ?? AppTheme.lightTheme, target);
}

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function rgbList(hex: string): string {
  return channels(hex).join(', ');
}

/** `from` moved towards `to` by `amount` (0 to 1), as "#rrggbb". */
function mix(from: string, to: string, amount: number): string {
  const a = channels(from);
  const b = channels(to);
  return `#${a
    .map((channel, index) => Math.round(channel + (b[index] - channel) * amount))
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')}`;
}
