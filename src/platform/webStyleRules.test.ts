/*
 * Pins the exact text cssDeclarations writes, so the order of declarations, the "; " between them
 * and the unit on each number all count.
 */
import { cssDeclarations } from '@/platform/webStyleRules';

describe('a style as CSS', () => {
  test.each([
    ['lengths in pixels, counts bare', { fontSize: 16, lineHeight: 24, letterSpacing: 0, flexGrow: 72 }, 'font-size: 16px; line-height: 24px; letter-spacing: 0px; flex-grow: 72'],
    ['two sides from one key', { marginHorizontal: 2, paddingVertical: 9 }, 'margin-left: 2px; margin-right: 2px; padding-top: 9px; padding-bottom: 9px'],
    ["the phone's flex", { flex: 1 }, 'flex: 1 1 0%'],
    ['a named face quoted, the mono face as the browser sizes it', { fontFamily: 'VelmoAvenir-Black' }, 'font-family: "VelmoAvenir-Black"'],
    ['mono', { fontFamily: 'monospace' }, 'font-family: monospace, monospace'],
    ['words as they are', { textAlign: 'center', textDecorationLine: 'line-through', flexDirection: 'row' }, 'text-align: center; text-decoration-line: line-through; flex-direction: row'],
  ] as const)('%s', (_, style, css) => {
    expect(cssDeclarations(style)).toBe(css);
  });

  test('a style with no CSS form is refused rather than written wrong', () => {
    // The transform value is an array, neither text nor number, so the call throws. toThrow looks
    // for the word inside the message, which proves that the error names the refused key.
    expect(() => cssDeclarations({ transform: [{ scale: 2 }] })).toThrow('transform');
  });
});
