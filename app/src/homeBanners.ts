/**
 * The three pictures of the home banner. Kept free of imports so that the build
 * can draw the first one into the launch screen of index.html as well.
 */
export const homeBanners: readonly string[] = [
  '/static/demo/banner-1.svg',
  '/static/demo/banner-2.svg',
  '/static/demo/banner-3.svg',
]
