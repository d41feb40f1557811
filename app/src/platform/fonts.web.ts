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
