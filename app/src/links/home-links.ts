// Loaded with the first home page: the address bar follows the screens, and the start link opens.
import { keepAddressInStep } from "./address-bar";
import type { AppLink } from "./links";
import { openLink } from "./open-link";

let following = false;

export function startLinks(link: AppLink | null): Promise<void> {
  if (!following) {
    following = true;
    keepAddressInStep();
  }
  return link ? openLink(link) : Promise.resolve();
}
