// The back arrow of a screen's top bar: a back step, like the system back button.
import "./controls.css";
import { ArrowRight } from "../platform/icons";
import { backStep } from "../shell/back-step";

/** `className` takes the place of the bar's usual look, for a bar that draws its buttons its own way. */
export function BackButton({ className = "back-button" }: { className?: string }) {
  return (
    <button type="button" className={className} aria-label="بازگشت" onClick={() => backStep()}>
      <ArrowRight aria-hidden="true" />
    </button>
  );
}
