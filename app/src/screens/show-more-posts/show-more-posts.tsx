// The full list of campaigns: a category, a home group, a search, the favourites, the own campaigns, a banner.
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { Code } from "../../config/code";
import { PostItem } from "../../controls/post-item/post-item";
import type { ProductData } from "../../data/records";
import { Download } from "../../download/download";
import { setMyActivitiesOpener } from "../../download/successful-project-dialog";
import { textForm } from "../../lib/text-form";
import { ArrowRight, SlidersHorizontal } from "../../platform/icons";
import { backStep } from "../../shell/back-step";
import { push, type RouteHandle } from "../../shell/route-stack";
import { favStreamController } from "../../state/fav-stream";
import { type MyController, useMyController } from "../../state/my-controller";
import { openCheckBoxList } from "./check-box-list";
import { filterValues, resetFilterValues } from "./filter-values";
import "./show-more-posts.css";

/** Lists whose id is a whole number (categories) can be filtered. */
export function hasFilter(listId: string): boolean {
  return /^[+-]?\d+$/.test(listId.trim());
}

/** The lists that reload when the favourites or the own campaigns change. */
export function followsFavStream(listId: string): boolean {
  return listId === "fav" || listId === "listMe";
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface ShowMorePostsProps {
  title: string;
  listId: string;
  textSearch: string;
  productId: string;
}

/** The request fields of one list request, in the order they are sent. */
export function productRequest(
  controller: MyController,
  props: ShowMorePostsProps,
  isFilter: boolean,
  list: ProductData[],
  onDone: () => void,
) {
  return {
    list,
    onDone,
    id: props.listId,
    userId: textForm(controller.userProfileData.id),
    limit: "20",
    offset: "0",
    textSearch: props.textSearch,
    isFilter: isFilter ? "true" : "false",
    city: filterValues.filterCity,
    minPrice: filterValues.filterMinPrice,
    productId: props.productId,
    date: filterValues.filterDate,
  };
}

function ListArea({
  controller,
  loaded,
  listId,
  openDirectly,
}: {
  controller: MyController;
  loaded: boolean;
  listId: string;
  openDirectly: boolean;
}) {
  useMyController(controller);
  const items = controller.itemListMorePost;
  if (items.length === 0) {
    return loaded ? <p className="show-more-posts-empty">آیتمی برای نمایش وجود ندارد!</p> : null;
  }
  return (
    <div className="show-more-posts-list" dir="rtl">
      {items.map((product, i) => (
        <PostItem
          key={`${textForm(product.id)}-${i}`}
          heroPrefix="more_post"
          index={i}
          openDirectly={openDirectly}
          compact={false}
          product={product}
          listId={listId}
        />
      ))}
    </div>
  );
}

export function ShowMorePosts(props: ShowMorePostsProps) {
  const { title, listId, productId } = props;
  const [code] = useState(() => {
    const made = new Code();
    // The shared list still holds the previous list screen's campaigns: they must not flash up here.
    made.controller.itemListMorePost.length = 0;
    return made;
  });
  const controller = code.controller;
  const [loaded, setLoaded] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [checkBoxOptions] = useState<boolean[]>(() => [false, false, false]);
  const started = useRef(false);
  const alive = useRef(true);
  const propsRef = useRef(props);
  propsRef.current = props;

  const getData = useCallback(
    async (isFilter: boolean) => {
      await wait(50);
      // A screen closed within the wait asks for nothing.
      if (!alive.current) return;
      if (isFilter) {
        controller.itemListMorePost.length = 0;
        rebuild();
      }
      await new Download().getProduct(
        productRequest(controller, propsRef.current, isFilter, controller.itemListMorePost, () => {
          setLoaded(true);
          filterValues.filterMinPrice = "0";
          rebuild();
        }),
      );
    },
    [controller],
  );

  const getInitController = useCallback(async () => {
    controller.itemListMorePost.length = 0;
    await wait(50);
    resetFilterValues();
    controller.itemListMorePost = [];
    await getData(false);
  }, [controller, getData]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // Once per screen, even when a development render mounts effects twice.
    if (started.current) return;
    started.current = true;
    void getInitController();
  }, [getInitController]);

  useEffect(() => {
    if (!followsFavStream(listId)) return;
    return favStreamController.listen(() => {
      controller.itemListMorePost.length = 0;
      rebuild();
      void getData(false);
    });
  }, [listId, controller, getData]);

  return (
    <div className="show-more-posts">
      <div className="show-more-posts-header">
        <button type="button" className="show-more-posts-icon" aria-label="بازگشت" onClick={() => backStep()}>
          <ArrowRight aria-hidden="true" />
        </button>
        <h1 className="show-more-posts-title">{title}</h1>
        {hasFilter(listId) ? (
          <button
            type="button"
            className="show-more-posts-icon"
            aria-label="فیلتر"
            onClick={() =>
              openCheckBoxList(
                checkBoxOptions,
                (isFilter) => void getData(isFilter),
                () => {
                  controller.itemListMorePost.length = 0;
                  rebuild();
                },
              )
            }
          >
            <SlidersHorizontal aria-hidden="true" />
          </button>
        ) : (
          <span className="show-more-posts-icon-space" />
        )}
      </div>
      <div className="show-more-posts-gap" />
      <div className="show-more-posts-scroll">
        <ListArea controller={controller} loaded={loaded} listId={listId} openDirectly={productId !== "0"} />
      </div>
    </div>
  );
}

/** Pushes the list screen: its title, the list id sent as "id", the search text and the campaign id. */
export interface ShowMorePostsArgs {
  title: string;
  listId: string;
  textSearch: string;
  productId: string;
}

export function openShowMorePosts({ title, listId, textSearch, productId }: ShowMorePostsArgs): RouteHandle {
  return push("ShowMorePosts", () => (
    <ShowMorePosts title={title} listId={listId} textSearch={textSearch} productId={productId} />
  ));
}

// The successful-project dialog of the home request leads to the own campaigns.
setMyActivitiesOpener(() =>
  openShowMorePosts({ title: "لیست فعالیت های من", listId: "listMe", textSearch: "", productId: "0" }),
);
