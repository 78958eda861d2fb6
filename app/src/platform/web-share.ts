// The browser's share sheet (Web Share API) and its clipboard, each reported as an outcome instead of an exception.

export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

export type ShareOutcome = "shared" | "cancelled" | "unavailable" | "failed";

/** Hands a link to the system's share sheet. Call it straight from the tap: the browser asks for a fresh gesture. */
export async function shareLink(data: SharedLink): Promise<ShareOutcome> {
  if (typeof navigator.share !== "function") return "unavailable";
  if (typeof navigator.canShare === "function" && !navigator.canShare(data)) return "unavailable";
  try {
    await navigator.share(data);
    return "shared";
  } catch (error) {
    // The user closed the sheet: nothing more to do. Anything else (refused, no target) offers the other ways.
    return error instanceof DOMException && error.name === "AbortError" ? "cancelled" : "failed";
  }
}

/** Writes a text to the clipboard; false where the browser refuses it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
