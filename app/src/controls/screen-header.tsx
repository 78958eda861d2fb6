// A screen's top bar: the back arrow, the screen's title in the middle, and at the other end a button of the
// screen's own or an empty box as wide as the arrow, so that the title stays centred.
import "./controls.css";
import type { ReactNode } from "react";
import { BackButton } from "./back-button";

/**
 * Where the bar sits: `bar`, a band 8 % of the page high with the title as wide as its text (the forms, the own
 * profile); `inset`, set in from the top and the sides, with the title in a box 64 % of the width (names and campaign
 * titles of any length). Without one, the screen's class places it.
 */
export type ScreenHeaderKind = "bar" | "inset";

interface ScreenHeaderProps {
  title: string;
  kind?: ScreenHeaderKind;
  /** The screen's own class, for the title's size and anything else that differs. */
  className: string;
  /** What stands at the far end (a share or filter button); an empty box when nothing does. */
  end?: ReactNode;
}

export function ScreenHeader({ title, kind, className, end }: ScreenHeaderProps) {
  return (
    <header className={kind ? `screen-header screen-header-${kind} ${className}` : `screen-header ${className}`}>
      <BackButton />
      <h1 className="screen-header-title">{title}</h1>
      {end || <span className="screen-header-space" aria-hidden="true" />}
    </header>
  );
}
