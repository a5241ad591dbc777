import { describe, expect, it } from 'vitest';
import { AppTheme, cssColor, themeCssVariables, withAlpha } from './theme';

describe('AppTheme', () => {
  it('gives every instance the same eight values', () => {
    const values = (t: AppTheme) => [
      t.primaryColor,
      t.placeholderColor,
      t.darkGreyColor,
      t.greyColor,
      t.lightGreyColor,
      t.shimmerBaseColor,
      t.shimmerBlockColor,
      t.shimmerHighlightColor,
    ];
    const expected = [
      0xff477a1e, 0x14000000, 0xff4a4a4a, 0xff9b9b9b, 0xfff7f7f7, 0xffefefef, 0xffefefef,
      0x96ffffff,
    ];
    expect(values(new AppTheme())).toEqual(expected);
    expect(values(AppTheme.current)).toEqual(expected);
    expect(AppTheme.current).toBe(AppTheme.current);
  });

  it('has a placeholder of black at opacity 0.08, rounded to alpha 20', () => {
    expect(new AppTheme().placeholderColor).toBe(Math.round(255 * 0.08) * 0x1000000);
  });
});

describe('colour helpers', () => {
  it.each([
    [0xff477a1e, 'rgb(71, 122, 30)'],
    [0x14000000, 'rgba(0, 0, 0, 0.078)'],
    [0x96ffffff, 'rgba(255, 255, 255, 0.588)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('cssColor(%s) = %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('replaces the alpha of a colour', () => {
    expect(withAlpha(0xff4a4a4a, 220)).toBe(0xdc4a4a4a);
    expect(withAlpha(0xffffffff, 100)).toBe(0x64ffffff);
  });
});

describe('themeCssVariables', () => {
  // What the stylesheets and the first-frame skeleton read.
  it.each([
    ['--ct-primary-color', 'rgb(71, 122, 30)'],
    ['--ct-placeholder-color', 'rgba(0, 0, 0, 0.078)'],
    ['--ct-shimmer-block-color', 'rgb(239, 239, 239)'],
    ['--ct-shimmer-highlight-color', 'rgba(255, 255, 255, 0.588)'],
    ['--ct-caption-color', 'rgba(74, 74, 74, 0.863)'],
    ['--ct-current-dot-color', 'rgb(255, 255, 255)'],
    ['--ct-dot-color', 'rgba(255, 255, 255, 0.392)'],
    ['--ct-pull-indicator-color', 'rgb(255, 255, 255)'],
    ['--ct-pull-indicator-edge-color', 'rgb(236, 236, 236)'],
  ])('%s is %s', (name, value) => {
    expect(themeCssVariables(new AppTheme())[name]).toBe(value);
  });

  it('names one property per theme colour and the shared derived ones', () => {
    expect(Object.keys(themeCssVariables(new AppTheme()))).toHaveLength(8 + 5);
  });
});
