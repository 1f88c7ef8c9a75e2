// The browser's theme colour (status bar, task switcher) in each look: the toolbars' colour. Read
// by the installed app's manifest too, so it stays free of the app's imports.

export const THEME_COLORS = { light: '#ffffff', dark: '#1c1533' };

export function applyThemeColor(light: boolean, doc: Document | undefined = globalThis.document): void {
  const meta = doc?.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', light ? THEME_COLORS.light : THEME_COLORS.dark);
}
