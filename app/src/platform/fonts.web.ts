/** The app's serif family with the fallbacks a browser tries in turn when a family is missing. */
export const serifFamily = [
  'VelmoSerif',
  'Noto Serif CJK SC',
  'Noto Serif SC',
  'Source Han Serif SC',
  'Songti SC',
  'STSong',
  'SimSun',
  'Noto Sans CJK SC',
  'Noto Sans SC',
  'PingFang SC',
  'Microsoft YaHei',
]
  .map((f) => `"${f}"`)
  .join(', ');

/**
 * The system's own faces for Latin text, then a simplified-Chinese face of each platform: macOS and iOS,
 * Windows, Android and Linux (Noto or Source Han Sans, WenQuanYi).
 */
export const sansFamily = [
  '-apple-system',
  'BlinkMacSystemFont',
  'Segoe UI',
  'Roboto',
  'Helvetica',
  'Arial',
  'PingFang SC',
  'Hiragino Sans GB',
  'Microsoft YaHei',
  'Noto Sans CJK SC',
  'Noto Sans SC',
  'Source Han Sans SC',
  'WenQuanYi Micro Hei',
  'sans-serif',
]
  .map((f) => (f.includes(' ') ? `"${f}"` : f))
  .join(', ');

/**
 * Gives every text without a family of its own (React Native Web sets those in the system stack, which names no
 * Chinese face) `sansFamily`, by rewriting the style rules that carry the stack. Runs once the app's modules
 * have loaded, as they write their rules when they load.
 */
export function applyCjkFallbacks() {
  for (const sheet of Array.from(document.styleSheets)) {
    for (const rule of Array.from(rulesOf(sheet))) {
      if (rule instanceof CSSStyleRule && rule.style.fontFamily.startsWith('-apple-system')) {
        rule.style.fontFamily = sansFamily;
      }
    }
  }
}

function rulesOf(sheet: CSSStyleSheet): CSSRuleList | [] {
  try {
    return sheet.cssRules;
  } catch {
    // Another origin's sheet keeps its rules to itself; it sets none of our texts.
    return [];
  }
}
