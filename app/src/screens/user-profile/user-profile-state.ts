// One user's public profile screen's state: the profile, the follow state, and the campaign tabs with their paging.
import { currentUserId } from "../../config/code";
import type { ProductData, UserProfileData } from "../../data/records";
import { Download, productArgs } from "../../download/download";
import { Store } from "../../lib/store";
import { textForm } from "../../lib/text-form";

export const PAGE_SIZE = 5;

/** The tabs in order: label, and the campaign kind sent as "id". */
export const TABS = [
  { label: "حامی شده", kind: "hami" },
  { label: "پروژه ها", kind: "userPost" },
] as const;

export class UserProfileState extends Store {
  profileList: UserProfileData[] = [];
  /** The profile on screen; it stays while a reload after a follow is on its way. */
  profile: UserProfileData | null = null;
  loaded = false;
  campaigns: ProductData[] = [];
  followState: string[] = ["0"];
  offset = 0;
  tab = 0;
  private pageInFlight = false;
  private started = false;

  constructor(
    readonly userId: string,
    private readonly download: Download = new Download(),
  ) {
    super();
  }

  get viewerId(): string {
    return currentUserId();
  }

  get following(): boolean {
    return textForm(this.followState[0]) === "1";
  }

  /** The profile and the first page of the first tab, asked for once per screen. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.getDownloadProfile();
    this.getDownloadPosts();
  }

  getDownloadProfile(): Promise<unknown> {
    return this.download.getUserProfile(
      this.userId,
      this.profileList,
      () => {
        this.loaded = true;
        this.profile = this.profileList[0] ?? null;
        this.notify();
      },
      this.viewerId,
      this.followState,
    );
  }

  private getDownloadPosts(): void {
    // A tab tap starts a new list, so that a page still on its way cannot land in the other tab's list.
    const list = this.campaigns;
    this.pageInFlight = true;
    void this.download
      .getProduct(
        productArgs({
          list,
          onDone: this.notify,
          id: TABS[this.tab].kind,
          userId: this.userId,
          limit: String(PAGE_SIZE),
          offset: String(this.offset),
          productId: "0",
        }),
      )
      .finally(() => {
        this.pageInFlight = false;
      });
  }

  /** The list has reached its end: the next page of the tab shown, unless a page is on its way. */
  reachedEnd(): void {
    if (this.pageInFlight) return;
    this.offset += PAGE_SIZE;
    this.getDownloadPosts();
  }

  selectTab(index: number): void {
    this.tab = index;
    this.campaigns = [];
    this.offset = 0;
    this.notify();
    this.getDownloadPosts();
  }

  /** Follows or unfollows; the label and the count come from the profile reloaded after the answer. */
  follow(): void {
    void this.download.addFollower(this.userId, this.viewerId, this.followState, () => {
      this.notify();
      this.profileList.length = 0;
      void this.getDownloadProfile();
    });
  }
}
