// Opens a link's screen over the home page: the campaign from `getProduct`, the person from `getUserProfile`.
// A link that names nothing the user may see, or that cannot be loaded, leaves a notice and the home page.

import { Code, currentUserId } from "../config/code";
import type { ProductData, UserProfileData } from "../data/records";
import { Download, productArgs } from "../download/download";
import type { RequestOutcome } from "../download/request-frame";
import { textForm } from "../lib/text-form";
import type { AppLink } from "./links";
import { openScreen } from "./routes";

export const LINK_NOTICES = {
  campaignMissing: ["فعالیت پیدا نشد", "این فعالیت وجود ندارد یا هنوز تایید نشده است"],
  campaignFailed: ["فعالیت باز نشد", "بارگیری این فعالیت ممکن نشد"],
  userMissing: ["کاربر پیدا نشد", "این کاربر وجود ندارد"],
  userFailed: ["صفحه کاربر باز نشد", "بارگیری صفحه این کاربر ممکن نشد"],
} as const;

const NOTICE_SECONDS = 4;

function notify([title, text]: readonly [string, string]): void {
  new Code().message(title, text, NOTICE_SECONDS);
}

/**
 * Runs one request; a request that gives up shows the request frame's retry dialog and, beneath it, the notice
 * that the link could not be loaded. A retry that gets its answer still opens the screen. A refused request's own
 * notice says why the link did not open, and stays.
 */
async function load(
  run: (onDone: () => void) => Promise<RequestOutcome>,
  onAnswer: () => void,
  failed: () => void,
): Promise<void> {
  let answered = false;
  const { outcome } = await run(() => {
    answered = true;
    onAnswer();
  });
  if (!answered && outcome !== "refused") failed();
}

function openCampaign(id: string): Promise<void> {
  const list: ProductData[] = [];
  const userId = currentUserId();
  return load(
    (onDone) => new Download().getProduct(productArgs({ list, onDone, id: "", userId, limit: "1", productId: id })),
    () => {
      const product = list.find((p) => textForm(p.id) === id);
      if (product)
        void openScreen("ShowPost", { title: "جزئیات", heroTag: `link_${id}`, product, openDirectly: false });
      else notify(LINK_NOTICES.campaignMissing);
    },
    () => notify(LINK_NOTICES.campaignFailed),
  );
}

function openPerson(id: string): Promise<void> {
  const profiles: UserProfileData[] = [];
  const viewerId = currentUserId();
  return load(
    (onDone) => new Download().getUserProfile(id, profiles, onDone, viewerId, []),
    () => {
      if (profiles.some((p) => textForm(p.id) === id)) void openScreen("UserProfile", { userId: id });
      else notify(LINK_NOTICES.userMissing);
    },
    () => notify(LINK_NOTICES.userFailed),
  );
}

export function openLink(link: AppLink): Promise<void> {
  return link.kind === "c" ? openCampaign(link.id) : openPerson(link.id);
}
