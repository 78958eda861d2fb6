// The payments screen's state: the list of payments and requests to take part, its paging and its first request.
import type { MyPaymentData } from "../../data/records";
import { Download } from "../../download/download";
import { Store } from "../../lib/store";
import { PAGE_SIZE } from "./my-payments-rules";

export class MyPaymentsState extends Store {
  payments: MyPaymentData[] = [];
  pageSize = PAGE_SIZE;
  pageOffset = 0;
  private atEnd = false;
  private started = false;

  constructor(private readonly download: Download = new Download()) {
    super();
  }

  /** The screen's first page, asked for once however often the screen mounts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.getMyPaymentList();
  }

  getMyPaymentList(): void {
    void this.download.getMyPaymentList(this.payments, String(this.pageSize), String(this.pageOffset), this.notify);
  }

  /** Each arrival at the end asks for the next page, also after a page came back empty. */
  scrolled(arrived: boolean): void {
    if (arrived && !this.atEnd) {
      this.pageOffset += this.pageSize;
      this.getMyPaymentList();
    }
    this.atEnd = arrived;
  }
}
