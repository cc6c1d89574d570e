/*
 * Checks how the web version of openUrl treats an address by its scheme: web pages go to a new
 * window, mail and phone links to the current location, and the rest of the tested schemes are
 * refused. The window's open and location are replaced for the whole suite and put back at the
 * end.
 */
import { openUrl } from '../platform/openUrl.web';

describe('openUrl on the web', () => {
  const open = jest.fn();
  const assign = jest.fn();
  const saved = { open: window.open, location: window.location };
  beforeAll(() => {
    Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true });
    Object.defineProperty(window, 'location', {
      value: { href: 'http://127.0.0.1:8080/app/', assign },
      configurable: true,
      writable: true,
    });
  });
  afterAll(() => {
    Object.defineProperty(window, 'open', {
      value: saved.open,
      configurable: true,
      writable: true,
    });
    Object.defineProperty(window, 'location', {
      value: saved.location,
      configurable: true,
      writable: true,
    });
  });
  beforeEach(() => {
    // A reset also drops the return value set by an earlier test, not only the recorded calls.
    open.mockReset();
    assign.mockReset();
  });

  it.each(['http://127.0.0.1:8080/', 'https://store.example.com/app?id=1', 'HTTPS://EXAMPLE.COM'])(
    'opens the web page %s in a page of its own, cut from the app, and leaves the app where it is',
    async (address) => {
      const page = { opener: window as unknown, location: { href: 'about:blank' } };
      open.mockReturnValue(page);
      await openUrl(address);
      // The page is opened empty and only then given its address, which leaves openUrl a handle on
      // which to clear opener.
      expect(open).toHaveBeenCalledWith('', '_blank');
      expect(page).toEqual({ opener: null, location: { href: address } });
      expect(assign).not.toHaveBeenCalled();
      expect(window.location.href).toBe('http://127.0.0.1:8080/app/');
    },
  );

  it('fails when the browser does not open the page (a blocked pop-up)', async () => {
    // Browsers return null from window.open for a blocked pop-up; the rejection lets the caller
    // tell the user.
    open.mockReturnValue(null);
    await expect(openUrl('https://store.example.com/')).rejects.toThrow();
  });

  it.each(['mailto:support@example.com', 'tel:+982100000000'])(
    'hands %s to the browser without opening a page',
    async (address) => {
      await openUrl(address);
      expect(assign).toHaveBeenCalledWith(address);
      expect(open).not.toHaveBeenCalled();
    },
  );

  // The leading space and the mixed case show that the scheme is recognised however it is written.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:void(0)',
    'data:text/html,<p>x</p>',
    'file:///etc/passwd',
  ])('refuses %s, which would run in or replace the app', async (address) => {
    await expect(openUrl(address)).rejects.toThrow();
    expect(assign).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
