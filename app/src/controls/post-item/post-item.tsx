// The campaign card of every campaign list: picture, information band, badges and, in the own list, owner controls.
import { memo, useCallback, useEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { Code } from "../../config/code";
import { imageAddress } from "../../config/image-address";
import { atDrawnWidth } from "../../config/picture-width";
import type { ProductData } from "../../data/records";
import { Download } from "../../download/download";
import { shownText, textForm } from "../../lib/text-form";
import { openScreen } from "../../links/routes";
import { BadgeCheck, Check, SquarePen, Trash2 } from "../../platform/icons";
import { nextTask } from "../../platform/next-task";
import { showDialog } from "../../shell/modal";
import { favStreamController } from "../../state/fav-stream";
import { FallbackPicture } from "../picture";
import {
  barFill,
  campaignPictureTransitionName,
  heroTagOf,
  isSuccessful,
  percentLabel,
  percentReached,
  readyForDocuments,
  showsOwnerControls,
  statusBadge,
} from "./card-figures";
import "./post-item.css";

export { campaignPictureTransitionName, heroTagOf } from "./card-figures";

export const CAMPAIGN_FALLBACK_PICTURE = "asset/images/tolunar.webp";

let cachedCode: Code | undefined;
/** The one `Code` every card shares, made at first use: all hold equal values, and a list draws hundreds of cards. */
function sharedCode(): Code {
  cachedCode ??= new Code();
  return cachedCode;
}

/** A card's picture, asked for at the frame's full width that the card draws it at (clipped to the card). */
export function productPictureUrl(image: unknown): string | null {
  if (image === null || image === undefined || textForm(image) === "") return null;
  return atDrawnWidth(imageAddress("product/", image), 100);
}

type TransitionDocument = Document & {
  startViewTransition?: (update: () => void | Promise<void>) => { finished: Promise<void> };
};

/**
 * Opens the campaign page with the card's picture moving into the page's top picture (500 ms). Only the tapped
 * picture carries the name, and only until the old view has been captured: the same campaign can sit in several
 * strips, and two elements with one name would cancel the transition.
 */
function openWithPictureTransition(picture: HTMLImageElement | null, productId: unknown, open: () => void): void {
  const doc = document as TransitionDocument;
  const reduced = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  if (!picture || typeof doc.startViewTransition !== "function" || reduced) {
    open();
    return;
  }
  const root = doc.documentElement;
  picture.style.setProperty("view-transition-name", campaignPictureTransitionName(productId));
  root.classList.add("campaign-transition");
  try {
    const transition = doc.startViewTransition(async () => {
      picture.style.removeProperty("view-transition-name");
      flushSync(open);
      // The update ends in a task of its own, so that the browser draws the new view in the next task rather than
      // in the one that built it.
      await nextTask();
    });
    transition.finished.finally(() => root.classList.remove("campaign-transition"));
  } catch {
    picture.style.removeProperty("view-transition-name");
    root.classList.remove("campaign-transition");
    open();
  }
}

function confirmDelete(product: ProductData, index: number): void {
  const dialog = showDialog({
    name: "delete-post",
    title: "حذف پست",
    content: (
      <div>
        <p className="post-item-dialog-text">آیا میخواهید این پست را حذف کنید؟</p>
        <div className="post-item-dialog-actions">
          <button
            type="button"
            className="text-button post-item-danger"
            onClick={() => {
              dialog.close();
              void new Download().deletePost(() => {
                favStreamController.add(index);
                sharedCode().message("حذف پست", "پست حذف شد", 3);
              }, textForm(product.id));
            }}
          >
            حذف پست
          </button>
          <button type="button" className="text-button post-item-plain" onClick={() => dialog.close()}>
            انصراف
          </button>
        </div>
      </div>
    ),
  });
}

export interface PostItemProps {
  heroPrefix: string;
  index: number;
  openDirectly: boolean;
  compact: boolean;
  product: ProductData;
  listId: string;
}

function PostItemCard({ heroPrefix, index, openDirectly, compact, product, listId }: PostItemProps) {
  const picture = useRef<HTMLImageElement>(null);
  const heroTag = heroTagOf(index, heroPrefix);

  const open = useCallback(() => {
    openWithPictureTransition(
      picture.current,
      product.id,
      () => void openScreen("ShowPost", { title: "جزئیات", heroTag, product, openDirectly }),
    );
  }, [heroTag, product, openDirectly]);

  // getClick: a card made for a list that only leads to one campaign opens that campaign by itself.
  useEffect(() => {
    if (!openDirectly) return;
    const timer = setTimeout(open, 5);
    return () => clearTimeout(timer);
  }, [openDirectly, open]);

  const percent = percentReached(product.receivedMoney, product.targetMoney);
  const title = shownText(product.title);
  const owner = showsOwnerControls(listId, product.active);
  const badge = listId === "listMe" ? statusBadge(product.active) : null;

  return (
    <div className={compact ? "post-item post-item-compact" : "post-item"}>
      <button type="button" className="post-item-face" onClick={open}>
        <span className="post-item-clip">
          <FallbackPicture
            ref={picture}
            className="post-item-picture"
            src={productPictureUrl(product.image)}
            fallback={CAMPAIGN_FALLBACK_PICTURE}
            alt=""
            loading="lazy"
          />
          <span className="post-item-band">
            <span className="post-item-title">{title}</span>
            <span className="post-item-sender">
              <BadgeCheck className="post-item-sender-mark" aria-hidden="true" />
              {`از طرف ${shownText(product.senderName)}`}
            </span>
            <span className="post-item-progress">
              <span className="post-item-bar">
                <span className="post-item-fill" style={{ width: `${barFill(percent) * 100}%` }} />
              </span>
              <span className="post-item-percent">{percentLabel(percent)}</span>
            </span>
          </span>
          <span className="post-item-badges">
            <span className="post-item-badge post-item-category">{shownText(product.categoryName)}</span>
            {badge && <span className={`post-item-badge post-item-status-${badge.colour}`}>{badge.text}</span>}
            {isSuccessful(product.status) && (
              <span className="post-item-badge post-item-success">
                <Check aria-hidden="true" />
                پروژه موفق
              </span>
            )}
          </span>
        </span>
      </button>
      {owner &&
        (readyForDocuments(percent) ? (
          <button
            type="button"
            className="post-item-documents"
            onClick={() => void openScreen("SendDocuments", { product })}
          >
            ارسال مستندات
          </button>
        ) : (
          <span className="post-item-owner">
            <button
              type="button"
              aria-label="ویرایش"
              onClick={() =>
                void openScreen("AddCharity", { categories: sharedCode().controller.categoryList, item: product })
              }
            >
              <SquarePen aria-hidden="true" />
            </button>
            <button type="button" aria-label="حذف" onClick={() => confirmDelete(product, index)}>
              <Trash2 aria-hidden="true" />
            </button>
          </span>
        ))}
    </div>
  );
}

/** The card as a component; it draws again only when one of its inputs changes. */
export const PostItem = memo(PostItemCard);

/** The campaign card for `product` at `index` of a list (`listId` "listMe" shows the owner's badge and controls). */
export function postItem(
  heroPrefix: string,
  index: number,
  openDirectly: boolean,
  compact: boolean,
  product: ProductData,
  listId: string,
) {
  return (
    <PostItem
      heroPrefix={heroPrefix}
      index={index}
      openDirectly={openDirectly}
      compact={compact}
      product={product}
      listId={listId}
    />
  );
}
