// The full list screen's state: the start sequence, the list request, and the reloads on favourite changes.
// The campaign list itself is not the screen's: it is the controller's one `itemListMorePost`, which `getProduct` fills.
import { Code } from "../../config/code";
import type { ProductData } from "../../data/records";
import { Download, productArgs } from "../../download/download";
import { Store } from "../../lib/store";
import { textForm } from "../../lib/text-form";
import { favStreamController } from "../../state/fav-stream";
import type { MyController } from "../../state/my-controller";
import { filterValues, resetFilterValues } from "./filter-values";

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
  return productArgs({
    list,
    onDone,
    id: props.listId,
    userId: textForm(controller.userProfileData.id),
    limit: "20",
    textSearch: props.textSearch,
    isFilter: isFilter ? "true" : "false",
    city: filterValues.filterCity,
    minPrice: filterValues.filterMinPrice,
    productId: props.productId,
    date: filterValues.filterDate,
  });
}

export class ShowMorePostsState extends Store {
  loaded = false;
  /** The filter sheet's three option flags, replaced by the sheet's own when it opens. */
  readonly checkBoxOptions: boolean[] = [false, false, false];
  private started = false;
  private isShown = true;

  constructor(
    readonly props: ShowMorePostsProps,
    readonly controller: MyController = new Code().controller,
    private readonly download: Download = new Download(),
  ) {
    super();
    // The shared list still holds the previous list screen's campaigns: they must not flash up here.
    controller.itemListMorePost.length = 0;
  }

  /**
   * The screen is on show: starts once (even when a development render mounts twice) and follows the favourites
   * channel for the lists that reload on it. Returns the step that ends both when the screen goes.
   */
  show(): () => void {
    this.isShown = true;
    if (!this.started) {
      this.started = true;
      void this.getInitController();
    }
    const stop = followsFavStream(this.props.listId)
      ? favStreamController.listen(() => {
          this.emptyList();
          void this.getData(false);
        })
      : undefined;
    return () => {
      this.isShown = false;
      stop?.();
    };
  }

  async getInitController(): Promise<void> {
    this.controller.itemListMorePost.length = 0;
    await wait(50);
    resetFilterValues();
    this.controller.itemListMorePost = [];
    await this.getData(false);
  }

  async getData(isFilter: boolean): Promise<void> {
    await wait(50);
    // A screen closed within the wait asks for nothing.
    if (!this.isShown) return;
    if (isFilter) this.emptyList();
    await this.download.getProduct(
      productRequest(this.controller, this.props, isFilter, this.controller.itemListMorePost, () => {
        this.loaded = true;
        filterValues.filterMinPrice = "0";
        this.notify();
      }),
    );
  }

  /** Empties the shared campaign list and rebuilds. */
  emptyList(): void {
    this.controller.itemListMorePost.length = 0;
    this.notify();
  }
}
