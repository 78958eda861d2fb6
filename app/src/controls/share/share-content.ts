// What a share hands on: the link, its title and one line of text, and what the poster shows beside the QR code.
import { imageAddress } from "../../config/image-address";
import type { ProductData, UserProfileData } from "../../data/records";
import { shownText, textForm } from "../../lib/text-form";
import { shareAddress } from "../../links/links";
import type { SharedLink } from "../../platform/web-share";
import { isNoFile } from "../picture";
import { progressFigures } from "../post-item/card-figures";

export interface ShareContent extends SharedLink {
  /** The poster's picture, and the application's own one when that cannot be drawn. */
  picture: string | null;
  fallbackPicture: string;
  /** The name of the saved poster, without its extension. */
  fileName: string;
}

export const CAMPAIGN_FALLBACK_PICTURE = "asset/images/tolunar.webp";
export const PERSON_FALLBACK_PICTURE = "asset/images/profile-image-circle.webp";

/** A campaign's share: its title, and the title with the part of the target collected as the progress card shows it. */
export function campaignShare(product: ProductData): ShareContent | null {
  const id = textForm(product.id);
  const url = shareAddress("c", id);
  if (url === null) return null;
  const title = shownText(product.title);
  const { percentLabel } = progressFigures(product);
  return {
    title,
    text: `${title} — ${percentLabel} از هدف جمع آوری شده است`,
    url,
    picture: isNoFile(product.image) ? null : imageAddress("product/", product.image),
    fallbackPicture: CAMPAIGN_FALLBACK_PICTURE,
    fileName: `campaign-${id}`,
  };
}

/** A person's share: the name, and a line naming the application. */
export function personShare(userId: string, profile: UserProfileData): ShareContent | null {
  const url = shareAddress("u", userId);
  if (url === null) return null;
  const name = shownText(profile.name);
  return {
    title: name,
    text: `${name} در تامین مالی جمعی`,
    url,
    picture: isNoFile(profile.profileImage) ? null : imageAddress("profile/", profile.profileImage),
    fallbackPicture: PERSON_FALLBACK_PICTURE,
    fileName: `user-${userId}`,
  };
}
