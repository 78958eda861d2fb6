// The steps the two campaign forms (a new campaign, a campaign's documents) take alike around a send.
import { backStep } from "../../shell/back-step";
import { isNoticeShown } from "../../shell/notice";
import { topRoute } from "../../shell/route-stack";

/** A profile counts as complete for sending when its national code has at least 10 characters. */
export function isProfileComplete(kodmeli: string | null): boolean {
  return (kodmeli ?? "").length >= 10;
}

/** After a success: the first step closes the message, the second the form, when it is still in front. */
export function stepBackAfterSuccess(screen: string): void {
  setTimeout(() => {
    if (isNoticeShown() || topRoute()?.name === screen) backStep();
    setTimeout(() => {
      if (topRoute()?.name === screen) backStep();
    }, 1000);
  }, 2500);
}
