/**
 * The address of a packaged picture named as the screens name it ("assets/food items/food1.png").
 * Relative to the app's base, so it holds for the built app, the Android shell and the dev server alike.
 */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path.split('/').map(encodeURIComponent).join('/');
}
