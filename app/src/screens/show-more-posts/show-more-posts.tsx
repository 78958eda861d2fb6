// The full list of campaigns: a category, a home group, a search, the favourites, the own campaigns, a banner.

import { useEffect, useState } from "react";
import { PostItem } from "../../controls/post-item/post-item";
import { ScreenHeader } from "../../controls/screen-header";
import { useStore } from "../../lib/store";
import { textForm } from "../../lib/text-form";
import { SlidersHorizontal } from "../../platform/icons";
import { push, type RouteHandle } from "../../shell/route-stack";
import { type MyController, useMyController } from "../../state/my-controller";
import { openCheckBoxList } from "./check-box-list";
import { hasFilter, type ShowMorePostsProps, ShowMorePostsState } from "./show-more-posts-state";
import "./show-more-posts.css";

/**
 * Draws the shared list in one of three ways: nothing while it is empty and no answer has come, a
 * text when it is empty after an answer, and the cards otherwise.
 */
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
  // Read from the controller on every render, never kept: the start sequence puts a new array in
  // its place, and a kept reference would go on showing the old one.
  const items = controller.itemListMorePost;
  if (items.length === 0) {
    return loaded ? <p className="show-more-posts-empty">آیتمی برای نمایش وجود ندارد!</p> : null;
  }
  // Each card's key joins the campaign's id and its position, so an id that occurs twice still
  // gives two distinct keys.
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
  // The initializer runs on mount only, so one state lives as long as the screen. Its constructor
  // empties the shared list before `ListArea` first reads it.
  const [state] = useState(() => new ShowMorePostsState(props));
  useStore(state);
  // `show` returns its own cleanup, so unmounting ends the favourites listener and cancels a
  // request still in its wait.
  useEffect(() => state.show(), [state]);
  const { controller } = state;

  return (
    <div className="show-more-posts">
      <ScreenHeader
        kind="inset"
        className="show-more-posts-header"
        title={title}
        end={
          hasFilter(listId) && (
            <button
              type="button"
              className="show-more-posts-icon"
              aria-label="فیلتر"
              onClick={() =>
                openCheckBoxList(
                  state.checkBoxOptions,
                  (isFilter) => void state.getData(isFilter),
                  () => state.emptyList(),
                )
              }
            >
              <SlidersHorizontal aria-hidden="true" />
            </button>
          )
        }
      />
      <div className="show-more-posts-gap" />
      <div className="show-more-posts-scroll">
        <ListArea controller={controller} loaded={state.loaded} listId={listId} openDirectly={productId !== "0"} />
      </div>
    </div>
  );
}

/** What the list screen is opened with. */
export interface ShowMorePostsArgs {
  title: string;
  /**
   * A whole number such as "12" brings the filter button; "fav" and "listMe" reload on favourites
   * events instead.
   */
  listId: string;
  textSearch: string;
  /**
   * "0" stands for no single campaign; any other value makes the cards open directly.
   */
  productId: string;
}

/** Pushes the list screen: its title, the list id sent as "id", the search text and the campaign id. */
export function openShowMorePosts({ title, listId, textSearch, productId }: ShowMorePostsArgs): RouteHandle {
  return push("ShowMorePosts", () => (
    <ShowMorePosts title={title} listId={listId} textSearch={textSearch} productId={productId} />
  ));
}
