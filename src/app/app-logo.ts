/** The app's logo picture for a theme: white lettering on the dark theme, dark lettering on the light one. */
export function appLogoSrc(selectedTheme: string | null | undefined): string {
  return selectedTheme === 'dark-theme' ? 'assets/imgs/logo_dark.png' : 'assets/imgs/logo.png';
}
