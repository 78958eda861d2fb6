// The documents screen's state: the description, the media list, and the send step with its refusals.
import { Code } from "../../config/code";
import { TextController } from "../../controls";
import { isProfileComplete } from "../../controls/campaign-form/form-steps";
import type { MediaList } from "../../controls/campaign-form/media-list";
import type { ProductData } from "../../data/records";
import { Download } from "../../download/download";
import { textForm } from "../../lib/text-form";
import type { FormValue } from "../../platform/form-body";

/** The first refusal of the send button, in order, or null when the documents may be sent. */
export function sendDocumentsRefusal(kodmeli: string | null, description: string, mediaEmpty: boolean) {
  if (!isProfileComplete(kodmeli)) return { kind: "profile" as const };
  if (description === "") return { kind: "message" as const, text: "لطفا توضیحات را وارد کنید" };
  if (mediaEmpty) return { kind: "message" as const, text: "لطفا یک تصویر انتخاب کنید" };
  return null;
}

/** What the screen does after a send: ask for the profile first, or step back once the documents are in. */
export interface SendDocumentsSteps {
  askForProfile(): void;
  afterSent(): void;
}

export class SendDocumentsState {
  readonly description = new TextController();

  constructor(
    private readonly product: ProductData,
    readonly media: MediaList,
    private readonly steps: SendDocumentsSteps,
    private readonly download: Download = new Download(),
  ) {}

  send(): void {
    const code = new Code();
    const { description, media } = this;
    // A pick still being encoded: sent now, its files would be missing.
    if (media.busy) return;
    const refusal = sendDocumentsRefusal(code.controller.userProfileData.kodmeli, description.text, media.isEmpty());
    if (refusal?.kind === "profile") {
      this.steps.askForProfile();
      return;
    }
    if (refusal) {
      code.message("ارسال پست", refusal.text, 2);
      return;
    }
    media.buildSubmitLists();
    const fields = new Map<string, FormValue>([
      ["imageName", media.firstName()],
      ["description", description.text],
      ["galery_file_name", media.galleryJson()],
      ["fileUploads", media.uploadsJson()],
      ["appToken", code.appToken],
      ["id", textForm(this.product.id)],
    ]);
    void this.download.sendDocuments(fields, () => {
      code.message("ثبت مستندات", "مستندات شما ثبت شد و در دست بررسی میباشد", 2);
      this.steps.afterSent();
    });
  }
}
