// Every line icon of the app, drawn once on a 24 × 24 grid: one export per icon, which
// the build inlines where it is drawn, so a chunk carries only its own icons. SvgIcon
// strokes them inline, so no screen needs an icon font. An icon made only of dots
// (`h.01` ticks) is drawn with a doubled stroke.

/** The path data of one icon, for `SvgIcon`'s `icon`. */
export type IconPath = string

/**
 * After an uppercase `M`, further pairs are absolute line ends and lowercase `l` is relative:
 * (15,4) to (7,12), then +8,+8 to (15,20).
 */
export const iconArrowLeft: IconPath = 'M15 4 7 12l8 8'
/**
 * A lowercase `m` makes the later pairs relative: (9,4), then (17,12), then (9,20).
 */
export const iconArrowRight: IconPath = 'm9 4 8 8-8 8'
export const iconBell: IconPath = 'M6 17v-6a6 6 0 0 1 12 0v6l1.5 2h-15zM10 21.5h4'
/**
 * The wheels are `h.01` strokes, far too short to see by their length; round stroke caps turn them
 * into dots.
 */
export const iconCart: IconPath = 'M3 4h2.5l2.2 11h10.6L20.5 8H7M9.5 20h.01M17 20h.01'
/**
 * The bubble is the same outline as in `iconComment`; only the marks inside differ, so a change of
 * shape belongs in both.
 */
export const iconChat: IconPath = 'M4 5h16v11H9l-5 4zM8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01'
export const iconCheck: IconPath = 'm4 12.5 5 5L20 6.5'
/**
 * The circle is two half arcs, (12,3) to (12,21) and back, because SVG draws nothing for an arc
 * that ends where it starts.
 */
export const iconClear: IconPath = 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM9 9l6 6M15 9l-6 6'
export const iconClock: IconPath = 'M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0zM12 7v5l3.2 2'
export const iconClose: IconPath = 'M5 5l14 14M19 5 5 19'
export const iconComment: IconPath = 'M4 5h16v11H9l-5 4zM8 9.5h8M8 12.5h5'
export const iconDocument: IconPath = 'M6 3h9l4 4v14H6zM14 3v5h5M9 12h7M9 16h7'
export const iconDraft: IconPath = 'M13 4H5v16h14v-7M17.5 3.5l3 3L12 15H9v-3z'
export const iconFriends: IconPath =
  'M9 4a3.5 3.5 0 1 1 0 7a3.5 3.5 0 1 1 0-7zM2.5 20c.5-3.5 3-5.5 6.5-5.5s6 2 6.5 5.5M16 4.5a3.2 3.2 0 0 1 0 6.2M18 14.8c2 .6 3.2 2.4 3.5 5.2'
export const iconEdit: IconPath = 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4'
export const iconHeart: IconPath =
  'M12 20.5s-7.5-4.6-9.3-9.2C1.4 8 3.4 4.5 7 4.5c2 0 3.6 1.1 5 3 1.4-1.9 3-3 5-3 3.6 0 5.6 3.5 4.3 6.8-1.8 4.6-9.3 9.2-9.3 9.2z'
export const iconHome: IconPath = 'M3 11l9-7 9 7M5 10v10h14V10M10 20v-6h4v6'
export const iconInfo: IconPath = 'M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0zM12 11v6M12 7.5v.5'
export const iconLevel: IconPath = 'M5 20v-6M12 20V9M19 20V4'
export const iconList: IconPath = 'M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01'
export const iconMap: IconPath =
  'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11zM12 7.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z'
export const iconMenu: IconPath = 'M4 6h16M4 12h16M4 18h16'
/**
 * Dots alone, so this one needs the doubled stroke; a path string carries no stroke width and
 * cannot ask for it itself.
 */
export const iconMore: IconPath = 'M5 12h.01M12 12h.01M19 12h.01'
export const iconOrders: IconPath = 'M8 3.5h8v3H8zM8 5H5v16h14V5h-3M9 12h6M9 16h6'
export const iconParcel: IconPath = 'M3 8l9-4 9 4v9l-9 4-9-4zM3 8l9 4 9-4M12 12v9'
export const iconPhone: IconPath =
  'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z'
export const iconPhoto: IconPath =
  'M4 7h3l2-3h6l2 3h3v12H4ZM12 9.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7Z'
export const iconPin: IconPath = 'M9 3h6M10 3v6l-4 4h12l-4-4V3M12 13v8'
export const iconPlay: IconPath = 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM10 8.5v7l5.5-3.5Z'
export const iconPlus: IconPath = 'M12 5v14M5 12h14'
export const iconQuestion: IconPath =
  'M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0zM9.5 9.5a2.5 2.5 0 1 1 3.6 2.2c-.7.4-1.1 1-1.1 1.8v.3M12 17v.5'
/**
 * The arc runs clockwise from (20,12) to (17.66,6.34), 315 degrees around the centre (12,12),
 * which leaves the gap where the arrowhead with its corner at (20,9) sits.
 */
export const iconReload: IconPath = 'M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5'
/**
 * The lens has its centre at (10.5,10.5) and radius 6.5; the handle starts at (15.5,15.5), about
 * 7.07 from that centre and so just outside the rim.
 */
export const iconSearch: IconPath = 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13ZM15.5 15.5 20 20'
/**
 * Eight spokes meet a ring of radius 6.5 around (12,12): the top one runs from y 2 to 5.5, exactly
 * the ring's edge. Changing the radius means moving the inner end of each spoke.
 */
export const iconSetting: IconPath =
  'M12 5.5a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13zM12 9.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5zM12 2v3.5M12 18.5V22M2 12h3.5M18.5 12H22M4.9 4.9l2.5 2.5M16.6 16.6l2.5 2.5M4.9 19.1l2.5-2.5M16.6 7.4l2.5-2.5'
export const iconSend: IconPath = 'M21 3 3 10.5l7 3 3 7.5zM10 13.5 21 3'
export const iconService: IconPath =
  'M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v5H5a1 1 0 0 1-1-1zM20 14h-3v5h2a1 1 0 0 0 1-1z'
/**
 * Three circles of radius 2.5 around (18,5), (6,12) and (18,19); the two links stop short of the
 * centres so that no line crosses a circle's middle.
 */
export const iconShare: IconPath =
  'M20.5 5a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0zM8.5 12a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0zM20.5 19a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0zM8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4'
export const iconShop: IconPath =
  'M4 9 5.5 4h13L20 9M4 9v11h16V9M4 9c0 1.7 1.3 3 3 3s2.7-1.3 2.7-3c0 1.7 1.3 3 2.3 3s2.3-1.3 2.3-3c0 1.7 1.1 3 2.7 3s3-1.3 3-3M10 20v-5h4v5'
/**
 * Nine relative lines give nine sides and end at (9.4,8.8); `z` draws the tenth back to (12,3.5),
 * so without it the star stays open.
 */
export const iconStar: IconPath =
  'm12 3.5 2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z'
/**
 * The can's sides start and end on the lid line at y 7: (6,7) down to (7,20), across to (17,20),
 * up to (18,7).
 */
export const iconTrash: IconPath = 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6'
export const iconTruck: IconPath =
  'M2 6h12v10H2zM14 9h4l3 3v4h-7M6 16a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3zM17 16a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3z'
export const iconUser: IconPath =
  'M16 8a4 4 0 1 1-8 0a4 4 0 1 1 8 0zM4 21c0-4.4 3.6-7 8-7s8 2.6 8 7'
/**
 * The flap rises from (3,7) to (15,4) and drops to (15,7), back onto the body's top edge; the
 * clasp is an `h.01` dot.
 */
export const iconWallet: IconPath =
  'M3 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H3zM3 7l12-3v3M16.5 13.5h.01'
