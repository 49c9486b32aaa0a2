import { css } from './colors';

/**
 * The application theme. Screens read these values rather than repeating them, and the Ionic CSS
 * variables are derived from the same object, so a colour lives in one place only.
 */
export const appTheme = {
  fontFamily: 'ProductSans',
  scaffoldBackground: 0xfffffcfc,
  primary: 0xff65b489,
  card: 0xffaaacc5,
  /** The colour scheme's background (the standard blue swatch's scheme, background replaced). */
  schemeBackground: 0xff8f8faa,
  schemePrimary: 0xff2196f3,
  appBarBackground: 0xff7a7878,
  textColor: 0xff000000,
  titleMediumWeight: 500,
  radioFill: 0xffffffff,
} as const;

export type AppTheme = typeof appTheme;

const fallbackFonts = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";

/** CSS custom properties for Ionic and for our own components. */
export function themeVariables(theme: AppTheme = appTheme): Record<string, string> {
  return {
    '--ion-font-family': `${theme.fontFamily}, ${fallbackFonts}`,
    '--ion-background-color': css(theme.scaffoldBackground),
    '--ion-text-color': css(theme.textColor),
    '--ion-color-primary': css(theme.primary),
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-shade': css(theme.primary),
    '--ion-color-primary-tint': css(theme.primary),
    '--ion-toolbar-background': css(theme.appBarBackground),
    '--ion-toolbar-color': '#000000',
    '--ion-card-background': css(theme.card),
    '--app-scheme-background': css(theme.schemeBackground),
    '--app-scaffold-background': css(theme.scaffoldBackground),
    '--app-primary': css(theme.primary),
    '--app-card': css(theme.card),
    '--app-title-medium-weight': String(theme.titleMediumWeight),
  };
}

/** Applies the theme to an element (the document root at start-up). */
export function applyTheme(el: HTMLElement, theme: AppTheme = appTheme): void {
  for (const [k, v] of Object.entries(themeVariables(theme))) el.style.setProperty(k, v);
}

/** The weights the screens draw the family in; each has a face for Latin and one for its extension. */
const fontWeights = [400, 500, 700] as const;

/**
 * Fetches every face of the theme's family ahead, in idle time. A screen that is the first to
 * draw a weight (or a Turkish letter) not yet fetched lays its text out in a fallback font,
 * looked up letter by letter, and lays it out again when the face arrives.
 */
export function preloadFonts(doc: Document = document, theme: AppTheme = appTheme): Promise<void> {
  // Letters from both sets, so each weight's two faces are fetched.
  const loads = fontWeights.map((w) => doc.fonts.load(`${w} 16px ${theme.fontFamily}`, 'ağ'));
  return Promise.allSettled(loads).then(() => undefined);
}
