// The share sheet for browsers without a share sheet of their own: copy the link, Telegram, WhatsApp, the QR code
// and its poster. Loaded only when it is first needed.
import "./share-sheet.css";
import { useState } from "react";
import { Code } from "../../config/code";
import { Copy, ImageDown, MessageCircle, Send } from "../../platform/icons";
import { retryableImport } from "../../platform/retryable-import";
import { copyText } from "../../platform/web-share";
import { showBottomSheet } from "../../shell/modal";
import { frameWidthPercent, scaledFontSize } from "../../shell/scaling";
import { QrCodeView } from "./qr-code-view";
import type { ShareContent } from "./share-content";

/**
 * Offers one link in several ways from a bottom sheet. openShareSheet hands a ShareContent to
 * ShareSheet, which shows the url, draws it as a QR code and builds the messenger addresses while
 * rendering. Copying and saving run on a tap and report through Code messages. Saving alone keeps
 * state, a flag that disables its button, and it alone calls posterModule for the drawing code.
 */
const posterModule = retryableImport(() => import("./poster"));

export const TELEGRAM_SHARE = "https://t.me/share/url";
export const WHATSAPP_SHARE = "https://wa.me/";

/**
 * The values go in raw, since URLSearchParams does the encoding: a text of "a & b" becomes
 * text=a+%26+b. A caller that encoded them first would have them encoded twice.
 */
export function telegramAddress({ url, text }: ShareContent): string {
  return `${TELEGRAM_SHARE}?${new URLSearchParams({ url, text })}`;
}

/**
 * There is no separate url parameter here, so the link travels inside the text on a line of its
 * own, after the sentence.
 */
export function whatsAppAddress({ url, text }: ShareContent): string {
  return `${WHATSAPP_SHARE}?${new URLSearchParams({ text: `${text}\n${url}` })}`;
}

/**
 * The labels are also the React keys of the links, so two entries must not share one.
 */
const messengers = [
  { label: "تلگرام", icon: <Send aria-hidden="true" />, address: telegramAddress },
  { label: "واتس اپ", icon: <MessageCircle aria-hidden="true" />, address: whatsAppAddress },
];

async function copyLink(url: string): Promise<void> {
  const code = new Code();
  // A failed copy points the user to the link printed in the sheet, so that paragraph has to stay
  // visible as plain text.
  if (await copyText(url)) code.message("اشتراک گذاری", "پیوند کپی شد", 2);
  else code.message("اشتراک گذاری", "پیوند کپی نشد؛ آن را از کادر بالا بردارید", 3);
}

function ShareSheet({ content }: { content: ShareContent }) {
  const [saving, setSaving] = useState(false);
  const savePoster = async () => {
    // Set before the first await, so the button stays disabled while the module loads and the
    // poster is drawn, and a second tap cannot start another download.
    setSaving(true);
    try {
      // Loading sits inside the try as well, so a module that fails to load gives the same message
      // as a poster that fails to draw or encode.
      const { savePosterPng } = await posterModule();
      await savePosterPng(content);
    } catch (error) {
      console.error("poster not saved", error);
      new Code().message("ذخیره تصویر", "تصویر ذخیره نشد، دوباره سعی کنید", 3);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled and the retry that the message asks for impossible.
      setSaving(false);
    }
  };
  const linkStyle = { fontSize: scaledFontSize(9) };
  return (
    <div className="share-sheet">
      <h2 className="share-sheet-title" style={{ fontSize: scaledFontSize(11) }}>
        اشتراک گذاری
      </h2>
      <p className="share-sheet-link" dir="ltr" style={linkStyle}>
        {content.url}
      </p>
      <div className="share-sheet-actions">
        <button
          type="button"
          className="share-sheet-action"
          style={linkStyle}
          onClick={() => void copyLink(content.url)}
        >
          <Copy aria-hidden="true" />
          کپی پیوند
        </button>
        {messengers.map(({ label, icon, address }) => (
          <a
            key={label}
            className="share-sheet-action"
            style={linkStyle}
            href={address(content)}
            target="_blank"
            rel="noopener noreferrer"
          >
            {icon}
            {label}
          </a>
        ))}
      </div>
      <QrCodeView className="share-sheet-qr" text={content.url} label="کد QR پیوند" />
      <button
        type="button"
        className="accent-button share-sheet-save"
        style={{ width: frameWidthPercent(70), fontSize: scaledFontSize(10) }}
        disabled={saving}
        onClick={() => void savePoster()}
      >
        <ImageDown aria-hidden="true" />
        ذخیره تصویر
      </button>
    </div>
  );
}

export function openShareSheet(content: ShareContent): void {
  // The tests recognise the open sheet among the routes by this name, so the two must change
  // together.
  showBottomSheet("ShareSheet", () => <ShareSheet content={content} />, { label: "اشتراک گذاری" });
}
