// `SendDocuments`: the author of a finished campaign sends a description and images and videos of its completion.
import { FileText } from "lucide-react";
import { useState } from "react";
import { MyTextField } from "../../controls";
import type { ProductData } from "../../data/records";
import { push } from "../../shell/route-stack";
import { sh, sp, sw } from "../../shell/scaling";
import { stepBackAfterSuccess } from "../add-charity/add-charity";
import { MediaListControls, useMediaList } from "../add-charity/media-list-view";
import { showProfileDialog } from "../add-charity/profile-dialog";
import { SendDocumentsState } from "./send-documents-state";
import "./send-documents.css";
import { BackButton, BackButtonSpace } from "../../controls/back-button";

const SCREEN = "SendDocuments";

export function SendDocuments({ product }: { product: ProductData }) {
  const media = useMediaList();
  const [state] = useState(
    () =>
      new SendDocumentsState(product, media, {
        askForProfile: () => showProfileDialog("ارسال"),
        afterSent: () => stepBackAfterSuccess(SCREEN),
      }),
  );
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
          controller={state.description}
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
          onClick={() => state.send()}
        >
          ارسال مستندات
        </button>
      </div>
    </div>
  );
}

/** Opens the screen for one campaign; a new opening starts empty. */
export function openSendDocuments(product: ProductData): Promise<unknown> {
  return push(SCREEN, () => <SendDocuments product={product} />);
}
