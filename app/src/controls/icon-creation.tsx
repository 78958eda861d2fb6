// An icon centred over a framed square; a radius of exactly 15 gives the larger frame.
import "./controls.css";
import type { ReactNode } from "react";
import { frameWidthPercent } from "../shell/scaling";

export function iconCreation(icon: ReactNode, { borderRadius = 500 }: { borderRadius?: number } = {}): ReactNode {
  const side = frameWidthPercent(borderRadius === 15 ? 12 : 9);
  return (
    <span className="icon-creation" style={{ width: side, height: side, borderRadius }}>
      {icon}
    </span>
  );
}
