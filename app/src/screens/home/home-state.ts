// The home page's state: the answer's lists, the one request that fills them, the start and the refresh.
import { Code } from "../../config/code";
import type { BanerData, ProductData } from "../../data/records";
import { Download } from "../../download/download";
import { afterSignInAgain } from "../../download/refusal";
import { Store } from "../../lib/store";
import type { MyController } from "../../state/my-controller";

export class HomeState extends Store {
  productGroups: ProductData[][] = [];
  banerList: BanerData[] = [];
  sectionNames: string[] = [];
  private started = false;

  constructor(
    readonly controller: MyController = new Code().controller,
    private readonly download: Download = new Download(),
  ) {
    super();
  }

  /** Once per page, even when a development render mounts effects twice. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.getHome();
  }

  /** A page whose request met an ended session loads once the user has signed in again. */
  getHome(): void {
    void this.download
      .getHome(this.controller.categoryList, this.notify, this.productGroups, this.banerList, this.sectionNames)
      .then(({ refusedFor }) => {
        if (refusedFor === "session") afterSignInAgain(this.reloadAfterSignIn);
      });
  }

  private readonly reloadAfterSignIn = () => this.refresh();

  /** Empties every list, the controller's categories too (so none shows twice), and asks again. */
  refresh(): void {
    this.productGroups.length = 0;
    this.controller.categoryList.length = 0;
    this.banerList.length = 0;
    this.sectionNames.length = 0;
    this.notify();
    this.getHome();
  }
}
