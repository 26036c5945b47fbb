import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getColorFromHex } from '../src/domain/colors';
import { argbToRgba, colorToHex, rgbToHsl, rgbToHsv } from '../src/features/settings/colorSpaces';

const rgba = (r: number, g: number, b: number, a = 1) => ({ r, g, b, a });

describe('colour settings conversions', () => {
  it.each([
    ['opaque white', '#FFFFFF', rgba(255, 255, 255)],
    ['opaque black', '#000000', rgba(0, 0, 0)],
    ['the application blue', '#4a6fa5', rgba(74, 111, 165)],
    ['half-transparent green', '#80A8D8B9', rgba(168, 216, 185, 128 / 255)],
    ['fully transparent red', '#00FF0000', rgba(255, 0, 0, 0)],
  ])('stored colour text of %s gives its channels', (_case, text, expected) => {
    expect(argbToRgba(getColorFromHex(text)!)).toEqual(expected);
  });

  it.each([
    ['lower-case digits come out upper case', rgba(171, 205, 239), '#ABCDEF'],
    ['small channels keep two digits', rgba(1, 2, 10), '#01020A'],
    ['black', rgba(0, 0, 0), '#000000'],
    ['zero opacity is dropped, not mixed in', rgba(255, 128, 0, 0), '#FF8000'],
    ['half opacity is dropped', rgba(74, 111, 165, 0.5), '#4A6FA5'],
  ])('colour text: %s', (_case, color, text) => {
    expect(colorToHex(color)).toBe(text);
  });

  it('every stored colour comes back as its own six upper-case digits, whatever its alpha', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (argb) => {
        const digits = argb.toString(16).padStart(8, '0');
        const text = colorToHex(argbToRgba(getColorFromHex(`#${digits}`)!));
        expect(text).toMatch(/^#[0-9A-F]{6}$/);
        expect(text).toBe(`#${digits.slice(2).toUpperCase()}`);
      }),
    );
  });

  it.each([
    ['red', rgba(255, 0, 0), [0, 100, 100], [0, 100, 50]],
    ['green', rgba(0, 255, 0), [120, 100, 100], [120, 100, 50]],
    ['blue', rgba(0, 0, 255), [240, 100, 100], [240, 100, 50]],
    ['white', rgba(255, 255, 255), [0, 0, 100], [0, 0, 100]],
    ['black', rgba(0, 0, 0), [0, 0, 0], [0, 0, 0]],
    ['grey', rgba(128, 128, 128), [0, 0, 50.2], [0, 0, 50.2]],
    ['the application blue', rgba(74, 111, 165), [215.6, 55.15, 64.71], [215.6, 38.08, 46.86]],
    ['a pink whose hue wraps below 360', rgba(255, 0, 128), [329.88, 100, 100], [329.88, 100, 50]],
  ])('HSV and HSL of %s', (_case, color, hsv, hsl) => {
    const { h, s, x } = rgbToHsv(color);
    expect([h, s, x].map((value) => Number(value.toFixed(2)))).toEqual(hsv);
    const l = rgbToHsl(color);
    expect([l.h, l.s, l.x].map((value) => Number(value.toFixed(2)))).toEqual(hsl);
  });
});
