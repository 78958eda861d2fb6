// The campaign form's state: its fields, the media list, the edited campaign's start step, and the submit.
import { Code } from "../../config/code";
import { TextController } from "../../controls";
import type { MediaList } from "../../controls/campaign-form/media-list";
import type { CategoryData, ProductData } from "../../data/records";
import { LocationData } from "../../data/records";
import { Download } from "../../download/download";
import { groupAmount } from "../../lib/amounts";
import { Store } from "../../lib/store";
import { textForm } from "../../lib/text-form";
import type { AddressSuggestion } from "../../platform/geocoder";
import { MapController } from "../../platform/map-view";
import { loc, selectedCity, setLoc, setSelectedCity } from "../../state/authoring-place";
import {
  type FormPart,
  firstFailedCheck,
  galleryAddresses,
  insertProductFields,
  newRequestKey,
  nowMicros,
  parseLocation,
} from "./campaign-request";

export const asText = (value: unknown) => (typeof value === "string" ? value : value == null ? "" : textForm(value));

/** What the form hands to the screens around it. */
export interface AddCharitySteps {
  askForProfile(): void;
  afterSent(): void;
  /** Opens the map picker with the form's map controller, suggestions and place record. */
  openMap(state: AddCharityState, onAddress: (address: string) => void): void;
}

export class AddCharityState extends Store {
  readonly title: TextController;
  readonly amount: TextController;
  readonly description: TextController;
  readonly address: TextController;
  readonly mapController = new MapController();
  readonly locationData = new LocationData({ city: "" });
  readonly suggestions: AddressSuggestion[] = [];
  noMoney: boolean;
  category: { name: string; id: string };
  /** Made when the form opens and sent with every sending of it: the server makes one campaign of a key. */
  readonly requestKey: string | undefined;
  /** The part the last failed check named, marked invalid until it changes; the count moves the focus there. */
  invalid: FormPart | null = null;
  failedChecks = 0;
  private mapOpened = false;
  private started = false;

  /** `item` is the campaign being edited; without it the form makes a new one. */
  constructor(
    readonly categories: CategoryData[],
    readonly item: ProductData | undefined,
    readonly media: MediaList,
    private readonly steps: AddCharitySteps,
    private readonly download: Download = new Download(),
  ) {
    super();
    this.title = new TextController(item ? asText(item.title) : "");
    this.amount = new TextController(item ? item.targetMoney : "");
    this.description = new TextController(item ? asText(item.description) : "");
    this.address = new TextController(item ? asText(item.adress) : "");
    // The controllers live as long as the form, so their listeners need no ending.
    this.title.subscribe(() => this.changed("title"));
    this.amount.subscribe(() => this.changed("amount"));
    this.description.subscribe(() => this.changed("description"));
    this.address.subscribe(() => this.changed("address"));
    this.noMoney = item ? textForm(item.noMony) === "1" : false;
    this.requestKey = item ? undefined : newRequestKey();
    this.category = item
      ? { name: asText(item.categoryName), id: asText(item.categoryId) }
      : { name: categories.length > 0 ? asText(categories[0].title) : "", id: "" };
  }

  get editing(): boolean {
    return this.item !== undefined;
  }

  /** An edit starts once from the campaign's place and gallery; a new campaign has nothing to start. */
  start(): void {
    const { item } = this;
    if (!item || this.started) return;
    this.started = true;
    setSelectedCity(asText(item.city));
    // A text that names no point clears `loc`, which may still hold an earlier visit's point: the user picks again.
    setLoc(parseLocation(asText(item.location)));
    void this.media._startDownload(galleryAddresses(item.galeryFileName, new Code().imageUrl));
    this.notify();
  }

  /** The form has gone: a map it opened lets its map go. */
  dispose(): void {
    if (this.mapOpened) this.mapController.release();
  }

  setNoMoney(noMoney: boolean): void {
    this.noMoney = noMoney;
    this.notify();
  }

  chooseCategory(index: number): void {
    const chosen = this.categories[index];
    if (!chosen) return;
    this.category = { name: asText(chosen.title), id: textForm(chosen.id) };
    this.notify();
  }

  /** Groups the typed amount's digits; returns the regrouped text when it changed the field, otherwise null. */
  changeAmount(text: string): string | null {
    const formatted = groupAmount(text);
    if (formatted !== text) this.amount.text = formatted;
    this.notify();
    return formatted !== text ? formatted : null;
  }

  /** The address field's icon ("1") opens the map; a tap on the field itself says where to tap. */
  tapAddress(where: string): void {
    if (where !== "1") {
      new Code().message("انتخاب روی نقشه", "برای انتخاب از نقشه ایکن سمت راست را لمس کنید", 1);
      return;
    }
    this.mapOpened = true;
    this.steps.openMap(this, (address) => {
      this.address.text = address.replaceAll(",,", ",");
      this.changed("location");
      this.notify();
    });
  }

  /** A changed part is no longer the one the failed check named. */
  changed(part: FormPart): void {
    if (this.invalid !== part) return;
    this.invalid = null;
    this.notify();
  }

  submit(): void {
    const { media, item } = this;
    // Files are still coming (the edited campaign's gallery, a pick being encoded): sent now, they would be missing.
    if (media.busy) return;
    const code = new Code();
    const user = code.controller.userProfileData;
    const failure = firstFailedCheck({
      kodmeli: user.kodmeli,
      title: this.title.text,
      amount: this.amount.text,
      description: this.description.text,
      selectedCity,
      hasLocation: loc !== undefined,
      address: this.address.text,
      mediaEmpty: media.isEmpty(),
    });
    if (failure?.kind === "profile") {
      this.steps.askForProfile();
      return;
    }
    if (failure) {
      code.message("ارسال پست", failure.text, 2);
      this.invalid = failure.part;
      this.failedChecks++;
      this.notify();
      return;
    }
    if (!this.editing && this.categories.length === 0) {
      code.message("ارسال پست", "فهرست دسته بندی ها هنوز دریافت نشده است، بعدا دوباره سعی کنید", 2);
      return;
    }
    const point = loc;
    if (!point) return;
    media.buildSubmitLists();
    const fields = insertProductFields({
      title: this.title.text,
      senderName: user.name ?? "",
      senderId: textForm(user.id),
      imageName: media.firstName(),
      amount: this.amount.text,
      noMoney: this.noMoney,
      description: this.description.text,
      galleryJson: media.galleryJson(),
      uploadsJson: media.uploadsJson(),
      categoryName: this.category.name,
      categoryId: this.category.id,
      location: point,
      address: this.address.text,
      city: selectedCity,
      micros: nowMicros(),
      appToken: code.appToken,
      editedId: item ? textForm(item.id) : undefined,
      requestKey: this.requestKey,
    });
    void this.download.insertProduct(fields, () => {
      code.message("ثبت فعالیت", "فعالیت شما ثبت شد و در دست بررسی میباشد", 2);
      this.steps.afterSent();
    });
  }
}
