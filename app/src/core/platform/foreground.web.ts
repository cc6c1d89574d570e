/**
 * In the browser the cache's focus manager already follows the page's visibility (it is focused again
 * when the app's page is shown after another page was in front): nothing to install.
 */
export function watchForeground(): void {}
