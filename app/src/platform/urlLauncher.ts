// URL launcher: hands a `tel:` link to the phone's dialler. Only `tel:` links are opened; the
// number is kept to a leading "+" and digits, so text from elsewhere cannot turn into another
// kind of link.
//
//   void platform.urlLauncher.launch(telUrl('+91 98765-43210'));   // dialler with +919876543210
//
// Call `launch` straight from the tap's handler (before any await): browsers open the dialler
// only while the tap's user activation lasts.
//
// End-to-end tests read the links the real launcher was asked to open, in order, with
// `globalThis.__velunaLaunchedUrls()` (for example `['tel:112']`).

export interface UrlLauncher {
  /** Opens `url` with the app that handles it; false when it is not a link this app opens. */
  launch(url: string): Promise<boolean>;
}

/** A `tel:` link for a phone number: "+" (only in front) and digits kept, the rest dropped. */
export function telUrl(number: string): string {
  const digits = number.replace(/\D/g, '');
  return 'tel:' + (number.trim().startsWith('+') ? '+' : '') + digits;
}

/** True for the links `launch` opens: `tel:` with an optional "+" and at least one digit. */
export function isLaunchable(url: string): boolean {
  return /^tel:\+?\d+$/.test(url);
}

/** A launcher that records every launched link and opens it with `open` (none: record only). */
export function createUrlLauncher(
  open: ((url: string) => void) | null = null,
): UrlLauncher & { readonly launched: readonly string[] } {
  const launched: string[] = [];
  return {
    launched,
    async launch(url) {
      if (!isLaunchable(url)) return false;
      launched.push(url);
      open?.(url);
      return true;
    },
  };
}

/**
 * Opens a link through a temporary anchor: a `tel:` link leaves the page as it is (the dialler
 * opens on top) where an assignment to `location` could count as leaving the app.
 */
function openWithAnchor(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** The app's launcher over the browser. */
export function createBrowserUrlLauncher(): UrlLauncher {
  const launcher = createUrlLauncher(openWithAnchor);
  Object.defineProperty(globalThis, '__velunaLaunchedUrls', {
    value: () => [...launcher.launched],
    configurable: true,
  });
  return launcher;
}
