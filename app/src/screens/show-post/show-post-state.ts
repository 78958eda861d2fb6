// The campaign page's state: its lists, the opening step `getLeftNumber`, and the page's requests.
import { Code, currentUserId } from "../../config/code";
import type { GalleryFileData, ProductData, SupporterData } from "../../data/records";
import { Download } from "../../download/download";
import { Store } from "../../lib/store";
import { textForm } from "../../lib/text-form";
import { favStreamController } from "../../state/fav-stream";
import { appendGalleryFiles } from "./show-post-rules";

/** The settings the video viewer's controls are made with. */
export interface VideoControls {
  autoPlay: boolean;
  looping: boolean;
  showControls: boolean;
}

/** Offsets of the overlapping supporter avatars, in percent of the screen width. */
const AVATAR_STEP = 5;

export class ShowPostState extends Store {
  item: ProductData;
  galleryFiles: GalleryFileData[] = [];
  documentFiles: GalleryFileData[] = [];
  supporters: SupporterData[] = [];
  supporterCountList: unknown[] = [];
  isFaveList: unknown[] = [];
  avatarOffsets: number[] = [];
  descriptionExpanded = false;
  galleryPage = 0;
  videoPlayerController: HTMLVideoElement | null = null;
  videoControlsController: VideoControls | null = null;

  constructor(
    readonly product: ProductData,
    private readonly download: Download = new Download(),
  ) {
    super();
    this.item = product;
  }

  /** The campaign's number of supporters, once the supporter answer has come. */
  get count(): unknown {
    return this.supporterCountList.length > 0 ? this.supporterCountList[0] : undefined;
  }

  get isFave(): boolean {
    return this.isFaveList.length > 0 && textForm(this.isFaveList[0]) === "1";
  }

  /**
   * The opening step: starts the supporter request (its answer refreshes the page later), then builds the
   * local lists from the campaign. A broken gallery or documents text keeps what was read before the fault.
   */
  getLeftNumber(): void {
    void this.download.getSupporterList(
      () => this.refresh(),
      this.isFaveList,
      this.supporters,
      textForm(this.product.id),
      this.supporterCountList,
      "other",
      { limit: "4", offset: "0" },
    );
    this.item = this.product;
    this.refresh();
    appendGalleryFiles(this.item.galeryFileName, this.galleryFiles);
    if (this.item.galeryFileNameDocuments !== null && this.item.galeryFileNameDocuments !== undefined) {
      appendGalleryFiles(this.item.galeryFileNameDocuments, this.documentFiles);
    }
    this.avatarOffsets = [0];
    for (let i = 1; i < 4; i++) this.avatarOffsets.push(this.avatarOffsets[i - 1] + AVATAR_STEP);
    this.refresh();
  }

  /**
   * Sends the current favourite state; the answer flips it. Open campaign lists are told to reload once an answer
   * has come, whether to this call or to the retry after its time-out.
   */
  async toggleFave(): Promise<void> {
    const userId = currentUserId();
    await this.download.setFave(userId, textForm(this.product.id), this.isFaveList, () => {
      this.refresh();
      favStreamController.add(this.isFaveList);
    });
  }

  /** A campaign that collects people: a request to take part; the operation tells the user the outcome. */
  askToTakePart(): void {
    const code = new Code();
    void this.download.addNoMonyPost({
      user_id: currentUserId(),
      product_id: textForm(this.product.id),
      price: "1",
      appToken: code.appToken,
    });
  }

  setDescriptionExpanded(expanded: boolean): void {
    this.descriptionExpanded = expanded;
    this.refresh();
  }

  setGalleryPage(page: number): void {
    this.galleryPage = page;
    this.refresh();
  }

  /** Answers that arrive after the page has closed change nothing (see `close`). */
  refresh = (): void => this.notify();
}
