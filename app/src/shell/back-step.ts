// The back step: the browser's back button, every back arrow and every step taken after a success call this.
import { closeNotice, isNoticeShown } from "./notice";
import { pop, topRoute } from "./route-stack";

type Interceptor = () => boolean;
const interceptors: Interceptor[] = [];

/** Registers an application-wide back interceptor; it runs before the back step and may report it handled. */
export function addBackInterceptor(interceptor: Interceptor): () => void {
  interceptors.push(interceptor);
  return () => {
    const i = interceptors.indexOf(interceptor);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

/** A back press from the system (browser back, Android gesture): interceptors first, then the back step. */
export function systemBack(): void {
  for (const interceptor of [...interceptors]) {
    if (interceptor()) return;
  }
  backStep();
}

/** Closes a bottom notice still on screen; otherwise lets the top route handle it or pops it. */
export function backStep(): void {
  if (isNoticeShown()) {
    closeNotice();
    return;
  }
  const top = topRoute();
  if (top?.onBack?.()) return;
  pop();
}

// Spare history entries above the page: a few back presses in quick succession, before the popstate handler
// has put an entry back, would otherwise walk out of the application.
const GUARD_ENTRIES = 3;

/** Keeps history entries above the page so that the browser's back button becomes a back step. */
export function installHistoryBack(): void {
  if (history.state?.shell !== true) {
    for (let i = 0; i < GUARD_ENTRIES; i++) history.pushState({ shell: true }, "");
  }
  window.addEventListener("popstate", () => {
    history.pushState({ shell: true }, "");
    systemBack();
  });
}
