// A menu row: icon, text, and the same trailing arrow on every row; callers make it tappable.
import "./controls.css";
import type { ReactNode } from "react";
import { ChevronLeft } from "../platform/icons";
import { sh, sp, sw } from "../shell/scaling";

/**
 * A plain function that returns the row, not a component, so it can hold no hooks. The row has no
 * handler or button role of its own; a caller that wraps it must supply both. The right-to-left
 * direction puts the icon at the right edge and the arrow at the left.
 */
export function myBtn(text: string, icon: ReactNode): ReactNode {
  return (
    <div className="my-btn" style={{ margin: `${sh(1.3)} ${sw(8)}` }}>
      <div className="my-btn-box" style={{ padding: sp(6) }}>
        <div className="my-btn-row" dir="rtl">
          <span className="my-btn-icon" style={{ fontSize: sp(15), width: sp(15), height: sp(15) }} aria-hidden="true">
            {icon}
          </span>
          <span style={{ width: sw(3) }} />
          <span className="my-btn-text" style={{ fontSize: sp(9) }}>
            {text}
          </span>
          <span className="my-btn-space" />
          <ChevronLeft aria-hidden="true" className="my-btn-trailing" style={{ width: sp(15), height: sp(15) }} />
        </div>
      </div>
    </div>
  );
}
