// A menu row: icon, text, and the same trailing arrow on every row; callers make it tappable.
import "./controls.css";
import type { ReactNode } from "react";
import { ChevronLeft } from "../platform/icons";
import { frameWidthPercent, portraitHeightPercent, scaledFontSize } from "../shell/scaling";

/**
 * Builds the row as a plain element with no state and no click handler. The row is set right to
 * left, so it starts with the icon and ends with a left-pointing arrow. Icon box and arrow share
 * one scaled size, which keeps both ends equal, and both are hidden from assistive technology, so
 * the text alone names the row.
 */
export function myBtn(text: string, icon: ReactNode): ReactNode {
  return (
    <div className="my-btn" style={{ margin: `${portraitHeightPercent(1.3)} ${frameWidthPercent(8)}` }}>
      <div className="my-btn-box" style={{ padding: scaledFontSize(6) }}>
        <div className="my-btn-row" dir="rtl">
          <span
            className="my-btn-icon"
            style={{ fontSize: scaledFontSize(15), width: scaledFontSize(15), height: scaledFontSize(15) }}
            aria-hidden="true"
          >
            {icon}
          </span>
          <span style={{ width: frameWidthPercent(3) }} />
          <span className="my-btn-text" style={{ fontSize: scaledFontSize(9) }}>
            {text}
          </span>
          <span className="my-btn-space" />
          <ChevronLeft
            aria-hidden="true"
            className="my-btn-trailing"
            style={{ width: scaledFontSize(15), height: scaledFontSize(15) }}
          />
        </div>
      </div>
    </div>
  );
}
