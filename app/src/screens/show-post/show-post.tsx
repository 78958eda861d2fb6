// The campaign page: picture, progress, supporters, description and media, and the ways to take part.

import { useEffect, useMemo, useState } from "react";
import { imageAddress } from "../../config/image-address";
import { atDrawnWidth } from "../../config/picture-width";
import { runtimeConfig } from "../../config/runtime-config";
import { BackButton } from "../../controls/back-button";
import { FallbackPicture, profilePictureUrl } from "../../controls/picture";
import { campaignPictureTransitionName, progressFigures } from "../../controls/post-item/card-figures";
import { ShareButton } from "../../controls/share/share-button";
import { campaignShare } from "../../controls/share/share-content";
import type { ProductData } from "../../data/records";
import { relativeTimeWords } from "../../lib/relative-time";
import { useStore } from "../../lib/store";
import { shownText, textForm } from "../../lib/text-form";
import { linkPath } from "../../links/links";
import { queueFrameJob } from "../../platform/frame-jobs";
import { BadgeCheck, ChevronDown, Clock, Heart, MapPin } from "../../platform/icons";
import { openExternal } from "../../platform/url-opener";
import { pop, push, type RouteHandle, topRoute } from "../../shell/route-stack";
import { frameWidthPercent } from "../../shell/scaling";
import { CAMPAIGN_PICTURE, MediaStrip } from "./media-strip";
import { followPaymentReturn, setPaymentPending } from "./payment-pending";
import { openSelectPriceWidget } from "./select-price-widget";
import {
  actionButtonText,
  groupedNumberText,
  isComplete,
  isCountShown,
  mapSearchAddress,
  registrationTime,
  supportersText,
  unitOf,
} from "./show-post-rules";
import { ShowPostState } from "./show-post-state";
import "./show-post.css";
import { openScreen } from "../../links/routes";

export { isPaymentPending, setPaymentPending } from "./payment-pending";
export { ShowPostState } from "./show-post-state";

const SUPPORTER_PICTURE = "asset/images/splash_logo.webp";
/** The banner spans the page's column (the frame less 3 % each side); an avatar is 7 % of the frame wide. */
const BANNER_WIDTH = 94;
const AVATAR_WIDTH = 7;

/** The banner: the campaign's picture, paired by its transition name with the card's picture that opened it. */
export function topBanerShowPost(heroTag: string, imageName: unknown, product: ProductData, alt: string) {
  return (
    <FallbackPicture
      className="show-post-banner"
      data-hero-tag={heroTag}
      src={atDrawnWidth(imageAddress("product/", imageName), BANNER_WIDTH)}
      fallback={CAMPAIGN_PICTURE}
      fallbackClassName="show-post-banner-fallback"
      alt={alt}
      style={{ viewTransitionName: campaignPictureTransitionName(product.id) }}
    />
  );
}

/** The progress card: time since registration, percentage, bar, target and collected amount. */
export function progressBar(product: ProductData, now: Date = new Date()) {
  const { percentLabel, fill } = progressFigures(product);
  const unit = unitOf(product);
  const registered = registrationTime(product.dateRegistration);
  return (
    <section className="show-post-card show-post-progress" aria-label="میزان پیشرفت">
      {registered && (
        <div className="show-post-time">
          <Clock aria-hidden="true" />
          <span>{`${relativeTimeWords(registered, now)} پیش`}</span>
        </div>
      )}
      <div className="show-post-percent">{percentLabel}</div>
      <div
        className="show-post-bar"
        role="progressbar"
        aria-label="درصد جمع آوری شده"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill * 100)}
      >
        <span className="show-post-bar-fill" style={{ width: `${fill * 100}%` }} />
      </div>
      <div className="show-post-amounts">
        <span className="show-post-target">{`هدف ${groupedNumberText(product.targetMoney)} ${unit}`}</span>
        <span className="show-post-received">{` ${groupedNumberText(product.receivedMoney)}- ${unit}`}</span>
      </div>
    </section>
  );
}

function SupportersCard({ state, complete }: { state: ShowPostState; complete: boolean }) {
  const item = state.item;
  const shown = state.supporters.slice(0, 4);
  return (
    <button
      type="button"
      className="show-post-card show-post-supporters"
      onClick={() =>
        void openScreen("SupporterList", {
          listKind: textForm(item.id),
          campaignTitle: textForm(item.title),
          userId: "0",
        })
      }
    >
      <h2 className="show-post-card-heading">حامیان</h2>
      <span className="show-post-supporter-row">
        <span
          className="show-post-avatars"
          style={{ width: `calc(${frameWidthPercent(7)} + ${frameWidthPercent(state.avatarOffsets[3] ?? 15)})` }}
        >
          {shown.map((supporter, i) => {
            // A supporter without a picture shows the logo at once: no request for a file that has no name.
            const picture = profilePictureUrl(supporter.profileImage);
            return (
              <FallbackPicture
                key={i}
                className="show-post-avatar"
                src={picture && atDrawnWidth(picture, AVATAR_WIDTH)}
                fallback={SUPPORTER_PICTURE}
                alt={shownText(supporter.name)}
                style={{ left: frameWidthPercent(state.avatarOffsets[i] ?? i * 5) }}
              />
            );
          })}
        </span>
        <span className="show-post-supporters-text">{supportersText(state.count, complete)}</span>
      </span>
    </button>
  );
}

function DescriptionPanel({ state }: { state: ShowPostState }) {
  const expanded = state.descriptionExpanded;
  const description = shownText(state.item.description);
  return (
    <section className="show-post-card show-post-description">
      <button
        type="button"
        className="show-post-description-header"
        aria-expanded={expanded}
        aria-controls="show-post-description-body"
        onClick={() => state.setDescriptionExpanded(!expanded)}
      >
        <span className="show-post-description-title">
          <span className="show-post-card-heading">توضیحات</span>
          <ChevronDown
            className={expanded ? "show-post-chevron show-post-chevron-open" : "show-post-chevron"}
            aria-hidden="true"
          />
        </span>
        {!expanded && <span className="show-post-description-preview">{description}</span>}
      </button>
      <div
        id="show-post-description-body"
        className={expanded ? "show-post-description-body show-post-open" : "show-post-description-body"}
      >
        <div className="show-post-description-inner" hidden={!expanded}>
          {description}
        </div>
      </div>
    </section>
  );
}

export interface ShowPostProps {
  title: string;
  heroTag: string;
  /** The page's state, made by `openShowPost`, which also runs its opening steps. */
  state: ShowPostState;
}

/** The opening steps of a campaign page, in their order. */
function openState(state: ShowPostState): ShowPostState {
  setPaymentPending(false);
  state.getLeftNumber();
  followPaymentReturn();
  return state;
}

/**
 * The parts of the page below its header, drawn top to bottom: the progress card with the action button (after the
 * documents, when there are), the supporters and the description, then the gallery.
 */
const LATER_PARTS = 3;

/**
 * How many of the later parts are drawn: none in the frame that opens the page (the top bar, banner and header
 * move in with the card's picture), then, after the opening steps' frame job, one more each following frame, so that
 * no frame lays out the whole page.
 */
function useDrawnParts(): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn >= LATER_PARTS) return;
    return queueFrameJob(() => setDrawn((n) => n + 1));
  }, [drawn]);
  return drawn;
}

export function ShowPost({ title, heroTag, state }: ShowPostProps) {
  useStore(state);
  const item = state.item;
  const complete = isComplete(item);
  const count = state.count;
  const itemTitle = shownText(item.title);
  const webMapBase = useMemo(() => runtimeConfig().webMapBase, []);
  const shareContent = campaignShare(item);
  const drawn = useDrawnParts();

  const showPlace = () => {
    const address = mapSearchAddress(item.location, webMapBase);
    if (address) openExternal(address);
  };

  const takePart = () => {
    if (textForm(item.noMony) === "1") state.askToTakePart();
    else openSelectPriceWidget({ product: state.product });
  };

  return (
    <div className="show-post">
      <header className="show-post-top-bar">
        <BackButton className="show-post-icon-button" />
        <h1 className="show-post-top-title">{title}</h1>
        {shareContent && <ShareButton content={shareContent} />}
        <button
          type="button"
          className="show-post-icon-button show-post-fave"
          aria-label="علاقه مندی"
          aria-pressed={state.isFave}
          onClick={() => void state.toggleFave()}
        >
          <Heart aria-hidden="true" fill={state.isFave ? "currentColor" : "none"} />
        </button>
      </header>
      <div className="show-post-column">
        {topBanerShowPost(heroTag, item.image, item, itemTitle)}
        <section className="show-post-header">
          <div className="show-post-header-text">
            <h2 className="show-post-campaign-title">{itemTitle}</h2>
            <button
              type="button"
              className="show-post-sender"
              onClick={() => void openScreen("UserProfile", { userId: textForm(item.senderId) })}
            >
              {`از طرف ${shownText(item.senderName)}`}
              <BadgeCheck className="show-post-sender-mark" aria-hidden="true" />
            </button>
          </div>
          <button
            type="button"
            className="show-post-icon-button show-post-place"
            aria-label="نمایش مکان روی نقشه"
            onClick={showPlace}
          >
            <MapPin aria-hidden="true" />
          </button>
        </section>
        {drawn >= 1 && (
          <>
            {state.documentFiles.length > 0 && (
              <MediaStrip kind="documents" heading="مستندات اتمام فعالیت" files={state.documentFiles} state={state} />
            )}
            {progressBar(item)}
          </>
        )}
        {drawn >= 2 && (
          <>
            {isCountShown(count) && <SupportersCard state={state} complete={complete} />}
            <DescriptionPanel state={state} />
          </>
        )}
        {drawn >= 3 && <MediaStrip kind="gallery" heading="گالری" files={state.galleryFiles} state={state} />}
      </div>
      {drawn >= 1 && !complete && (
        <div className="show-post-action-band">
          <button type="button" className="accent-button show-post-action" onClick={takePart}>
            {actionButtonText(count)}
          </button>
        </div>
      )}
    </div>
  );
}

/** What the campaign page is opened with. */
export interface ShowPostArgs {
  title: string;
  heroTag: string;
  product: ProductData;
  /** Opened over a list that was itself opened for this campaign alone: a back step leaves both. */
  openDirectly: boolean;
}

/**
 * Opens the campaign page. With `openDirectly` the page was opened by a card over a list that only leads here,
 * so leaving the page leaves that list too.
 */
export function openShowPost({ title, heroTag, product, openDirectly }: ShowPostArgs): RouteHandle | undefined {
  // A page of the same kind in front is not opened again.
  if (topRoute()?.name === "ShowPost") return undefined;
  const state = new ShowPostState(product);
  // The opening steps (the supporter request, and the loading overlay it shows) come after the frame that first
  // draws the page: the card's picture moves into a page that holds only what that frame needs.
  const opening = queueFrameJob(() => openState(state));
  return push("ShowPost", () => <ShowPost title={title} heroTag={heroTag} state={state} />, {
    onBack: () => {
      pop();
      if (openDirectly) pop();
      return true;
    },
    onRemoved: () => {
      opening();
      state.close();
    },
    link: linkPath("c", textForm(product.id)),
  });
}
