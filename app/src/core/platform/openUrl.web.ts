/**
 * Web pages open in a page of their own, so the app stays where the user left it (assigning the
 * address to the app's own location would replace the app). Other schemes ("mailto:", "tel:") go to
 * the browser's handler for them, which leaves the page as it is. Any other scheme is refused: an
 * address such as "javascript:…" would run inside the app's page, with its session. A page the
 * browser does not open (a blocked pop-up) is a failure, which the caller reports.
 */
export async function openUrl(address: string): Promise<void> {
  if (/^(mailto|tel|sms):/i.test(address)) {
    window.location.assign(address);
    return;
  }
  if (!/^https?:/i.test(address)) throw new Error('not an address the app opens');
  // With "noopener" the browser never hands the new page back, so a blocked one could not be told
  // from an opened one: the page is opened empty, cut from this one, then sent to the address.
  const page = window.open('', '_blank');
  if (!page) throw new Error('the browser did not open the page');
  page.opener = null;
  page.location.href = address;
}
