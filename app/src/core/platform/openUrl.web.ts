/**
 * Web pages open in a page of their own, so the app stays where the user left it (assigning the
 * address to the app's own location would replace the app). Other schemes ("mailto:", "tel:") go to
 * the browser's handler for them, which leaves the page as it is.
 */
export async function openUrl(address: string): Promise<void> {
  if (/^https?:/i.test(address)) {
    window.open(address, '_blank', 'noopener');
  } else {
    window.location.assign(address);
  }
}
