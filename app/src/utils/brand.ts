/** The app's name and tag line: the brand screen is drawn from these before the app's code runs. */
export const BRAND = {
  name: '澄簿',
  tagline: '记录每笔花销，看见财富的轨迹',
} as const;
