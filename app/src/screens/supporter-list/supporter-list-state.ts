// The supporter list's state: the people of one list and the single request that fills it.
import type { SupporterData } from "../../data/records";
import { Download } from "../../download/download";
import { Store } from "../../lib/store";

/** The list type the server is asked for: "0" the signed-in user's follow list, "follower", or a campaign's. */
export function listTypeOf(listKind: string): "me" | "follower" | "other" {
  if (listKind === "0") return "me";
  if (listKind === "follower") return "follower";
  return "other";
}

export class SupporterListState extends Store {
  supporters: SupporterData[] = [];
  readonly type: "me" | "follower" | "other";
  private started = false;

  /** `listKind` is a campaign's id, "follower" or "0"; `userId` is whose followers a "follower" list shows. */
  constructor(
    private readonly listKind: string,
    private readonly userId: string,
    private readonly download: Download = new Download(),
  ) {
    super();
    this.type = listTypeOf(listKind);
  }

  /** Asks for the list once per screen. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.download.getSupporterList(this.notify, [], this.supporters, this.listKind, [], this.type, {
      limit: "20",
      offset: "0",
      userId: this.userId,
    });
  }
}
