// Keeps the address bar in step with the screens: a campaign page or a profile in front shows its link, every other
// screen the application's own address. Entries are replaced, never added, so the back step's entries stay as they are.
import { applicationRoot } from "../shell/lifecycle";
import { type Route, routes } from "../shell/route-stack";

function topScreen(stack: readonly Route[]): Route | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === "screen") return stack[i];
  return undefined;
}

export function addressOf(stack: readonly Route[], root: string): string {
  return root + (topScreen(stack)?.link ?? "");
}

function sync(): void {
  const address = addressOf(routes.value, applicationRoot());
  if (location.pathname + location.search + location.hash !== address) history.replaceState(history.state, "", address);
}

/** Follows the route stack, and every history step (a step back onto an entry of another address). */
export function keepAddressInStep(): () => void {
  const stop = routes.subscribe(sync);
  window.addEventListener("popstate", sync);
  sync();
  return () => {
    stop();
    window.removeEventListener("popstate", sync);
  };
}
