// The app's fixed colours as 32-bit ARGB values.

export class AppTheme {
  static #current: AppTheme | undefined;

  /** The app-wide instance, created at its first use. */
  static get current(): AppTheme {
    return (AppTheme.#current ??= new AppTheme());
  }

  readonly primaryColor = 0xff477a1e;
  readonly placeholderColor = 0x14000000; // black at opacity 0.08 (alpha 20)
  readonly darkGreyColor = 0xff4a4a4a;
  readonly greyColor = 0xff9b9b9b;
  readonly lightGreyColor = 0xfff7f7f7;
  readonly shimmerBaseColor = 0xffefefef;
  readonly shimmerBlockColor = 0xffefefef;
  readonly shimmerHighlightColor = 0x96ffffff; // white at alpha 150

  constructor() {
    Object.freeze(this);
  }
}

/** The same colour with another alpha (0 to 255). */
export function withAlpha(argb: number, alpha: number): number {
  return ((alpha & 0xff) * 0x1000000 + (argb & 0xffffff)) >>> 0;
}

/** A CSS colour for an ARGB value, e.g. 0x14000000 → "rgba(0, 0, 0, 0.078)". */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The CSS custom property of a theme colour: `darkGreyColor` → `--ct-dark-grey-color`. */
function themeVariableName(key: string): string {
  return `--ct-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/**
 * The theme as CSS custom properties, set once on the root so that stylesheets use
 * `var(--ct-…)`. Derived colours that several components share are declared here as well.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [key, value] of Object.entries(theme)) {
    if (typeof value === 'number') variables[themeVariableName(key)] = cssColor(value);
  }
  // The caption strips laid over card pictures.
  variables['--ct-caption-color'] = cssColor(withAlpha(theme.darkGreyColor, 220));
  // The carousel's dots: the shown banner's white, the others white at alpha 100.
  variables['--ct-current-dot-color'] = cssColor(0xffffffff);
  variables['--ct-dot-color'] = cssColor(0x64ffffff);
  // The pull-to-refresh indicator's disc and its edge.
  variables['--ct-pull-indicator-color'] = cssColor(0xffffffff);
  variables['--ct-pull-indicator-edge-color'] = cssColor(0xffececec);
  return variables;
}

/** Writes the theme's custom properties onto `element` (the document's root by default). */
export function applyThemeVariables(
  theme: AppTheme,
  element: HTMLElement = document.documentElement,
): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    element.style.setProperty(name, value);
  }
}
