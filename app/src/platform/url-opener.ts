// Hands web addresses to the browser outside the application: a new window, or this tab when none can be opened.

/** Only plain web addresses leave the application; anything else (javascript:, data:, intent:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Opens a web address in a new window; reports false when the address is refused or no window could be opened. */
export function openExternal(url: string): boolean {
  if (!isWebAddress(url)) return false;
  const opened = window.open(url, "_blank");
  if (!opened) return false;
  // The opened page must not be able to steer this one.
  opened.opener = null;
  return true;
}

/** A window taken within a tap, to be sent to an address that is only known after an answer has arrived. */
export interface ReservedWindow {
  /** Sends the window to a web address; without a usable window this tab goes there. False when refused. */
  navigate(url: string): boolean;
  /** Closes the window unused. */
  release(): void;
}

/**
 * Opens an empty window now, while the user's tap still allows it: popup blockers refuse a window opened
 * after an await. The window shows `waitingText` until `navigate` is called.
 */
export function reserveExternalWindow(waitingText: string): ReservedWindow {
  let reserved: Window | null = null;
  try {
    reserved = window.open("", "_blank");
  } catch {
    reserved = null;
  }
  if (reserved) {
    try {
      reserved.opener = null;
      const doc = reserved.document;
      doc.title = waitingText;
      const body = doc.body ?? doc.appendChild(doc.createElement("body"));
      body.setAttribute("dir", "rtl");
      body.style.cssText = "font-family: sans-serif; display: grid; place-items: center; min-height: 90vh;";
      body.textContent = waitingText;
    } catch {
      // A window that cannot be written to still serves for the navigation.
    }
  }
  return {
    navigate(url: string): boolean {
      if (!isWebAddress(url)) {
        reserved?.close();
        return false;
      }
      if (reserved && !reserved.closed) {
        reserved.location.href = url;
      } else {
        // Blocked, or closed by the user meanwhile: this tab goes to the page instead.
        window.location.assign(url);
      }
      return true;
    },
    release(): void {
      if (reserved && !reserved.closed) reserved.close();
      reserved = null;
    },
  };
}
