// The home page: greeting, the sections the server chooses, one campaign strip per group, refresh and exit.

import { type ReactNode, type RefObject, startTransition, useCallback, useEffect, useRef, useState } from "react";
import { Code } from "../../config/code";
import { myTextField } from "../../controls";
import type { BanerData, CategoryData, ProductData } from "../../data/records";
import { useStore } from "../../lib/store";
import { textForm } from "../../lib/text-form";
import { queueFrameJob } from "../../platform/frame-jobs";
import { ChevronLeft, Heart, Plus, RefreshCw, Search, UserRound } from "../../platform/icons";
import { addBackInterceptor } from "../../shell/back-step";
import { dismissLoading } from "../../shell/loading-overlay";
import { replace } from "../../shell/route-stack";
import { useMyController } from "../../state/my-controller";
import { openExitSheet } from "./exit-sheet";
import { HomeCategory } from "./home-category";
import { HomePostItems } from "./home-post-items";
import { firstNameOf, groupHeading } from "./home-rules";
import { HomeState } from "./home-state";
import { usePullToRefresh } from "./pull-to-refresh";
import { TopBannerWidget } from "./top-banner-widget";
import "./home.css";
import { openScreen } from "../../links/routes";

/** The first word of the signed-in user's name, for the greeting. */
export function getName(): string {
  return firstNameOf(new Code().controller.userProfileData.name);
}

/**
 * The application-wide back interceptor of the home page: a back press first takes the loading overlay away and is
 * then left to the screen in front as usual.
 */
export function myInterceptor(): boolean {
  dismissLoading();
  return false;
}

/** The search field: submitting opens the search list, also for an empty text. */
export function search(): ReactNode {
  return (
    <div className="home-search">
      {myTextField(
        "جستجو",
        <Search size={20} aria-hidden="true" />,
        (text) =>
          void openScreen("ShowMorePosts", { title: "جستجو", listId: "search", textSearch: text, productId: "0" }),
      )}
    </div>
  );
}

/** One section of the page by its name; a name that is not "search", "baner" or "category" shows nothing. */
export function viewWidget(
  categoryList: readonly CategoryData[],
  banerList: readonly BanerData[],
  name: string,
  version = 0,
): ReactNode {
  switch (name) {
    case "search":
      return (
        <>
          <div className="home-gap-3" />
          {search()}
          <div className="home-gap-3" />
        </>
      );
    case "baner":
      return (
        <>
          <div className="home-gap-1" />
          {banerList.length > 0 ? (
            <TopBannerWidget key={version} baners={banerList} />
          ) : (
            <div className="home-progress" role="progressbar" aria-label="در حال بارگذاری بنرها" />
          )}
          <div className="home-gap-3" />
        </>
      );
    case "category":
      return (
        <>
          <h2 className="home-heading">دسته بندی ها</h2>
          <div className="home-gap-3" />
          <HomeCategory categories={categoryList} version={version} />
        </>
      );
    default:
      return null;
  }
}

function HomeHeader({ code }: { code: Code }) {
  useMyController(code.controller);
  return (
    <div className="home-header">
      <button
        type="button"
        className="home-icon-button"
        aria-label="پروفایل"
        onClick={() => void openScreen("Profile", { categories: code.controller.categoryList })}
      >
        <UserRound aria-hidden="true" />
      </button>
      <span className="home-greeting">{`سلام، ${getName()}`}</span>
      <span className="home-flex" />
      <button
        type="button"
        className="home-icon-button"
        aria-label="علاقه مندی ها"
        onClick={() =>
          void openScreen("ShowMorePosts", { title: "علاقه مندی ها", listId: "fav", textSearch: "", productId: "0" })
        }
      >
        <Heart aria-hidden="true" />
      </button>
    </div>
  );
}

/** The add button follows the controller: it shows only while the user's "isSendPost" is "1". */
function AddButton({ code }: { code: Code }) {
  const controller = useMyController(code.controller);
  if (textForm(controller.userProfileData.isSendPost) !== "1") return null;
  return (
    <button
      type="button"
      className="home-add"
      aria-label="افزودن فعالیت"
      onClick={() => void openScreen("AddCharity", { categories: controller.categoryList })}
    >
      <Plus aria-hidden="true" />
    </button>
  );
}

function CampaignGroup({
  group,
  groupIndex,
  scrollRoot,
}: {
  group: ProductData[];
  groupIndex: number;
  scrollRoot: RefObject<HTMLDivElement | null>;
}) {
  const heading = groupHeading(group);
  if (!heading) return null;
  return (
    <section className="home-group" aria-label={heading.text}>
      <div className="home-group-heading">
        <h2 className="home-heading">{heading.text}</h2>
        <span className="home-flex" />
        {heading.showsAll && (
          <button
            type="button"
            className="home-show-all"
            onClick={() =>
              void openScreen("ShowMorePosts", {
                title: heading.name,
                listId: heading.name,
                textSearch: "",
                productId: "0",
              })
            }
          >
            نمایش همه
            <ChevronLeft aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="home-gap-3" />
      <HomePostItems heroPrefix={`hero_${groupIndex}`} products={group} scrollRoot={scrollRoot} />
      <div className="home-gap-3" />
    </section>
  );
}

/**
 * How many of `total` blocks to draw: the first at once, then one more per frame. The sections and groups of a fresh
 * answer are drawn this way, so that no single frame has to lay out and paint the whole page on a slow phone.
 */
export function useFrameSteps(total: number): number {
  const [shown, setShown] = useState(1);
  // Queued with the frame jobs of the strips that make their cards, so that a frame draws either a block or a strip's
  // cards. A step is small and is drawn at once (not as an interruptible render, which would merge it with the next
  // one).
  useEffect(() => {
    if (shown >= total) return;
    return queueFrameJob(() => setShown((n) => n + 1));
  }, [shown, total]);
  return Math.min(shown, total);
}

/** The sections, then the campaign groups, of one answer, in list order. */
function HomeBlocks({
  lists,
  categoryList,
  version,
  scrollRoot,
}: {
  lists: HomeState;
  categoryList: readonly CategoryData[];
  version: number;
  scrollRoot: RefObject<HTMLDivElement | null>;
}) {
  const sections = lists.sectionNames.length;
  const shown = useFrameSteps(sections + lists.productGroups.length);
  return (
    <>
      <div className="home-sections">
        {lists.sectionNames.slice(0, shown).map((name, i) => (
          <div className="home-section" key={i}>
            {viewWidget(categoryList, lists.banerList, name, version)}
          </div>
        ))}
      </div>
      <div className="home-gap-3" />
      {lists.productGroups.slice(0, Math.max(0, shown - sections)).map((group, groupIndex) => (
        <CampaignGroup key={groupIndex} group={group} groupIndex={groupIndex} scrollRoot={scrollRoot} />
      ))}
    </>
  );
}

export function HomePage() {
  const [code] = useState(() => new Code());
  const controller = code.controller;
  const [state] = useState(() => new HomeState(controller));
  // The request starts in a task of its own: started in the commit that puts the page in (the splash's timer task),
  // it made that task some 10 ms longer at 4x slowdown (the longest task of `npm run bench:home`).
  useEffect(() => {
    const later = setTimeout(() => state.start());
    return () => clearTimeout(later);
  }, [state]);
  useEffect(() => addBackInterceptor(myInterceptor), []);
  // The page comes in the render after the one that takes away the screen it replaces: drawn in that same task (the
  // splash's timer), the two made one long task. As an interruptible render it is drawn in pieces.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => startTransition(() => setDrawn(true)), []);
  return <div className="home-page">{drawn && <HomeContent code={code} state={state} />}</div>;
}

function HomeContent({ code, state }: { code: Code; state: HomeState }) {
  // The page drawn from a fresh answer is large: it is drawn as an interruptible render.
  useStore(state, { inTransition: true });
  const version = state.getVersion();
  const scrollArea = useRef<HTMLDivElement>(null);
  const pullMark = useRef<HTMLDivElement>(null);

  const refresh = useCallback(() => state.refresh(), [state]);

  usePullToRefresh(scrollArea, pullMark, refresh);

  return (
    <>
      <div className="home-pull" ref={pullMark} aria-hidden="true">
        <RefreshCw className="home-pull-icon" />
      </div>
      <div className="home-scroll" ref={scrollArea}>
        <div className="home-inset">
          <HomeHeader code={code} />
          <div className="home-gap-3" />
          <h1 className="home-prompt">امروز میخوای به چه کسی کمک کنی!؟</h1>
        </div>
        <HomeBlocks
          key={version}
          lists={state}
          categoryList={code.controller.categoryList}
          version={version}
          scrollRoot={scrollArea}
        />
      </div>
      <AddButton code={code} />
    </>
  );
}

/** Replaces the screen in front (the splash or the login) by the home page; a back press there asks to exit. */
export function showHomePage(): void {
  replace("HomePage", () => <HomePage />, {
    onBack: () => {
      openExitSheet();
      return true;
    },
  });
}
