import './icons.css'

/** The app's icons, each the class that draws its file (`assets/<name>.svg`, see icons.css). */
export const kIcon = {
  bluetooth: 'icon-bluetooth',
  data: 'icon-data',
  heart: 'icon-heart',
  home: 'icon-home',
  item: 'icon-item',
  selected: 'icon-selected',
} as const
