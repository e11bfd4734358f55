// Every line icon of the app, drawn once on a 24 × 24 grid; SvgIcon strokes them inline
// so no screen needs an icon font.
export const iconPaths = {
  'arrow-left': 'M15 4 7 12l8 8',
  'arrow-right': 'm9 4 8 8-8 8',
  bell: 'M6 17v-6a6 6 0 0 1 12 0v6l1.5 2h-15zM10 21.5h4',
  cart: 'M3 4h2.5l2.2 11h10.6L20.5 8H7M9.5 20h.01M17 20h.01',
  chat: 'M4 5h16v11H9l-5 4zM8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01',
  check: 'm4 12.5 5 5L20 6.5',
  clear: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM9 9l6 6M15 9l-6 6',
  clock: 'M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0zM12 7v5l3.2 2',
  close: 'M5 5l14 14M19 5 5 19',
  comment: 'M4 5h16v11H9l-5 4zM8 9.5h8M8 12.5h5',
  document: 'M6 3h9l4 4v14H6zM14 3v5h5M9 12h7M9 16h7',
  draft: 'M13 4H5v16h14v-7M17.5 3.5l3 3L12 15H9v-3z',
  friends:
    'M9 4a3.5 3.5 0 1 1 0 7a3.5 3.5 0 1 1 0-7zM2.5 20c.5-3.5 3-5.5 6.5-5.5s6 2 6.5 5.5M16 4.5a3.2 3.2 0 0 1 0 6.2M18 14.8c2 .6 3.2 2.4 3.5 5.2',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  heart:
    'M12 20.5s-7.5-4.6-9.3-9.2C1.4 8 3.4 4.5 7 4.5c2 0 3.6 1.1 5 3 1.4-1.9 3-3 5-3 3.6 0 5.6 3.5 4.3 6.8-1.8 4.6-9.3 9.2-9.3 9.2z',
  home: 'M3 11l9-7 9 7M5 10v10h14V10M10 20v-6h4v6',
  info: 'M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0zM12 11v6M12 7.5v.5',
  level: 'M5 20v-6M12 20V9M19 20V4',
  list: 'M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01',
  map: 'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11zM12 7.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  menu: 'M4 6h16M4 12h16M4 18h16',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  orders: 'M8 3.5h8v3H8zM8 5H5v16h14V5h-3M9 12h6M9 16h6',
  parcel: 'M3 8l9-4 9 4v9l-9 4-9-4zM3 8l9 4 9-4M12 12v9',
  phone:
    'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z',
  photo: 'M4 7h3l2-3h6l2 3h3v12H4ZM12 9.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7Z',
  pin: 'M9 3h6M10 3v6l-4 4h12l-4-4V3M12 13v8',
  play: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM10 8.5v7l5.5-3.5Z',
  plus: 'M12 5v14M5 12h14',
  question:
    'M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0zM9.5 9.5a2.5 2.5 0 1 1 3.6 2.2c-.7.4-1.1 1-1.1 1.8v.3M12 17v.5',
  reload: 'M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5',
  search: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13ZM15.5 15.5 20 20',
  setting:
    'M12 5.5a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13zM12 9.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5zM12 2v3.5M12 18.5V22M2 12h3.5M18.5 12H22M4.9 4.9l2.5 2.5M16.6 16.6l2.5 2.5M4.9 19.1l2.5-2.5M16.6 7.4l2.5-2.5',
  send: 'M21 3 3 10.5l7 3 3 7.5zM10 13.5 21 3',
  service: 'M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v5H5a1 1 0 0 1-1-1zM20 14h-3v5h2a1 1 0 0 0 1-1z',
  share:
    'M20.5 5a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0zM8.5 12a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0zM20.5 19a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0zM8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4',
  shop: 'M4 9 5.5 4h13L20 9M4 9v11h16V9M4 9c0 1.7 1.3 3 3 3s2.7-1.3 2.7-3c0 1.7 1.3 3 2.3 3s2.3-1.3 2.3-3c0 1.7 1.1 3 2.7 3s3-1.3 3-3M10 20v-5h4v5',
  star: 'm12 3.5 2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  truck:
    'M2 6h12v10H2zM14 9h4l3 3v4h-7M6 16a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3zM17 16a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3z',
  user: 'M16 8a4 4 0 1 1-8 0a4 4 0 1 1 8 0zM4 21c0-4.4 3.6-7 8-7s8 2.6 8 7',
  wallet: 'M3 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H3zM3 7l12-3v3M16.5 13.5h.01',
} as const

/**
 * Derived from the map's keys, so an entry added to `iconPaths` is accepted at once, and removing
 * one turns its typed uses into compile errors, including 'more' in `dotIcons`. This works because
 * the map has no wider annotation: typed as `Record<string, string>`, it would make `keyof` give
 * `string` and let misspelt names through. The names are the keys as written, such as
 * 'arrow-left'. A name held as a plain `string` is not assignable and has to be narrowed first.
 */
export type IconName = keyof typeof iconPaths

/** Icons that are dots: drawn with a doubled stroke so the round caps read as dots. */
export const dotIcons: ReadonlySet<IconName> = new Set(['more'])
