/** The system's dark mode as the web view reports it. */
export interface SystemTheme {
  /** True when the colour-scheme query reports dark or the user-agent text carries "AndroidDarkMode". */
  isDark(): boolean;
  /** Calls `listener` with the query's new result whenever it changes. */
  onChange(listener: (dark: boolean) => void): void;
}

export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';
const ANDROID_DARK_MODE_MARK = 'AndroidDarkMode';

export function browserSystemTheme(win: Window): SystemTheme {
  const query = typeof win.matchMedia === 'function' ? win.matchMedia(DARK_SCHEME_QUERY) : null;
  return {
    isDark: () => query?.matches === true || (win.navigator?.userAgent ?? '').includes(ANDROID_DARK_MODE_MARK),
    onChange: (listener) => query?.addEventListener?.('change', (event) => listener(event.matches)),
  };
}
