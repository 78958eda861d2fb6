// The share button of the campaign page and the profile: the system's share sheet where there is one, else our own.
import "./share.css";
import { isCodeNotLoaded, loadCode } from "../../config/load-code";
import { Share2 } from "../../platform/icons";
import { retryableImport } from "../../platform/retryable-import";
import { shareLink } from "../../platform/web-share";
import type { ShareContent } from "./share-content";

const sheetModule = retryableImport(() => import("./share-sheet"));

/**
 * The system's sheet first (straight from the tap); a browser without one, or one that fails, gets our sheet. When
 * the user gives up loading our sheet's code, nothing opens, and the next tap tries again.
 */
export async function share(content: ShareContent): Promise<void> {
  const outcome = await shareLink({ title: content.title, text: content.text, url: content.url });
  if (outcome === "shared" || outcome === "cancelled") return;
  let sheet: Awaited<ReturnType<typeof sheetModule>>;
  try {
    sheet = await loadCode(sheetModule);
  } catch (error) {
    if (isCodeNotLoaded(error)) return;
    throw error;
  }
  sheet.openShareSheet(content);
}

/** The share icon has no direction of its own, so it is not mirrored for right to left. */
export function ShareButton({ content }: { content: ShareContent }) {
  return (
    <button type="button" className="share-button" aria-label="اشتراک گذاری" onClick={() => void share(content)}>
      <Share2 aria-hidden="true" />
    </button>
  );
}
