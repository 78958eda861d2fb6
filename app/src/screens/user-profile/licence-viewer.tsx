// The full-screen, zoomable view of a licence picture; the zoom library loads only when the view first opens.
import { ArrowRight } from "lucide-react";
import { lazy, Suspense } from "react";
import { backStep } from "../../shell/back-step";
import { push } from "../../shell/route-stack";
import { sh, sw } from "../../shell/scaling";
import { FallbackPicture } from "../profile/picture";

/**
 * React calls this loader when the component first renders and keeps its result, so later openings
 * reuse the loaded library. The library exports its parts by name while `lazy` expects a module
 * with a `default`, hence the small object wrapped around the component.
 */
const ZoomablePicture = lazy(async () => {
  const { TransformComponent, TransformWrapper } = await import("react-zoom-pan-pinch");
  return {
    default: ({ src }: { src: string }) => (
      <TransformWrapper minScale={1} maxScale={5} centerOnInit>
        <TransformComponent
          wrapperStyle={{ width: "100%", height: "100%" }}
          contentStyle={{ width: "100%", height: "100%", display: "flex", alignItems: "center" }}
        >
          <FallbackPicture
            src={src}
            alt="تصویر مجوز"
            style={{ width: "100%", maxHeight: "100%", objectFit: "contain" }}
          />
        </TransformComponent>
      </TransformWrapper>
    ),
  };
});

/**
 * The back button's bar sits outside the zoom area, so zooming leaves it at its own size.
 * `minHeight: 0` lets the picture area shrink to the space below the bar instead of growing with
 * its content.
 */
function LicenceViewer({ src }: { src: string }) {
  return (
    <div style={{ position: "absolute", inset: 0, background: "#000", display: "flex", flexDirection: "column" }}>
      <div style={{ height: sh(8), display: "flex", alignItems: "center", padding: `0 ${sw(3)}` }}>
        <button
          type="button"
          aria-label="بازگشت"
          onClick={() => backStep()}
          style={{ border: 0, background: "none", color: "#fff", width: 44, height: 44, cursor: "pointer" }}
        >
          <ArrowRight aria-hidden="true" />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }} dir="ltr">
        <Suspense fallback={null}>
          <ZoomablePicture src={src} />
        </Suspense>
      </div>
    </div>
  );
}

/**
 * The handle from `push` is dropped, so the caller gets nothing to close the view with; its arrow
 * goes through the back step.
 */
export function openLicenceViewer(src: string): void {
  void push("LicenceViewer", () => <LicenceViewer src={src} />);
}
