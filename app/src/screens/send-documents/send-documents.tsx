// `SendDocuments`: the author of a finished campaign sends a description and images and videos of its completion.
import { useState } from "react";
import { Code } from "../../config/code";
import { MyTextField, TextController } from "../../controls";
import { isProfileComplete, stepBackAfterSuccess } from "../../controls/campaign-form/form-steps";
import { MediaListControls, useMediaList } from "../../controls/campaign-form/media-list-view";
import { showProfileDialog } from "../../controls/campaign-form/profile-dialog";
import type { ProductData } from "../../data/records";
import { Download } from "../../download/download";
import { textForm } from "../../lib/text-form";
import type { FormValue } from "../../platform/form-body";
import { FileText } from "../../platform/icons";
import { push, type RouteHandle } from "../../shell/route-stack";
import { sh, sp, sw } from "../../shell/scaling";
import "./send-documents.css";
import { BackButton, BackButtonSpace } from "../../controls/back-button";

const SCREEN = "SendDocuments";

/** The first refusal of the send button, in order, or null when the documents may be sent. */
export function sendDocumentsRefusal(kodmeli: string | null, description: string, mediaEmpty: boolean) {
  if (!isProfileComplete(kodmeli)) return { kind: "profile" as const };
  if (description === "") return { kind: "message" as const, text: "لطفا توضیحات را وارد کنید" };
  if (mediaEmpty) return { kind: "message" as const, text: "لطفا یک تصویر انتخاب کنید" };
  return null;
}

export function SendDocuments({ product }: { product: ProductData }) {
  const [description] = useState(() => new TextController());
  const media = useMediaList();

  const send = () => {
    const code = new Code();
    const refusal = sendDocumentsRefusal(code.controller.userProfileData.kodmeli, description.text, media.isEmpty());
    if (refusal?.kind === "profile") return showProfileDialog("ارسال");
    if (refusal) return code.message("ارسال پست", refusal.text, 2);
    media.buildSubmitLists();
    const fields = new Map<string, FormValue>([
      ["imageName", media.firstName()],
      ["description", description.text],
      ["galery_file_name", media.galleryJson()],
      ["fileUploads", media.uploadsJson()],
      ["appToken", code.appToken],
      ["id", textForm(product.id)],
    ]);
    void new Download().sendDocuments(fields, () => {
      code.message("ثبت مستندات", "مستندات شما ثبت شد و در دست بررسی میباشد", 2);
      stepBackAfterSuccess(SCREEN);
    });
  };

  return (
    <div className="send-documents screen-scroll">
      <header className="send-documents-header" style={{ height: sh(8), padding: `0 ${sw(4)}` }}>
        <BackButton />
        <h1 style={{ fontSize: sp(13) }}>ارسال مستندات فعالیت</h1>
        <BackButtonSpace />
      </header>
      <div className="send-documents-body" style={{ padding: "0 30px", paddingBottom: sh(10) }}>
        <MyTextField
          hint="توضیحات"
          icon={<FileText aria-hidden="true" />}
          controller={description}
          maxLines={4}
          onSubmitted={() => {}}
        />
        <h2 className="send-documents-label" style={{ fontSize: sp(11) }}>
          تصویر و ویدیو
        </h2>
        <MediaListControls list={media} />
        <button
          type="button"
          className="accent-button send-documents-submit"
          style={{ width: sw(70), height: sh(5.5), fontSize: sp(11) }}
          onClick={send}
        >
          ارسال مستندات
        </button>
      </div>
    </div>
  );
}

/** Opens the screen for one campaign; a new opening starts empty. */
export function openSendDocuments({ product }: { product: ProductData }): RouteHandle {
  return push(SCREEN, () => <SendDocuments product={product} />);
}
