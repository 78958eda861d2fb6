// The image cropper: a full-screen route over the cropper area, whose code loads only when a picture is first cropped.
import { useState } from "react";
import { CodePart, codePart } from "../../config/code-part";
import { Check, X } from "../../platform/icons";
import { type Area, cropAreaModule, cutOut, loadImage, outputType, type Point } from "../../platform/image-cropper";
import { backStep } from "../../shell/back-step";
import { push } from "../../shell/route-stack";
import { frameWidthPercent, portraitHeightPercent, scaledFontSize } from "../../shell/scaling";

/**
 * Made once at module level, so every opening of the cropper uses the same part. `CropperScreen`
 * passes a null fallback, so the area stays black until the code has arrived.
 */
const Cropper = codePart(cropAreaModule);

export interface CropPreset {
  label: string;
  /** Width over height; `null` is the picture's own shape. */
  ratio: number | null;
}

/** The offered shapes, in the order shown; the cropper starts at the picture's own shape. */
export const CROP_PRESETS: readonly CropPreset[] = [
  { label: "مربع", ratio: 1 },
  { label: "3:2", ratio: 3 / 2 },
  { label: "اصلی", ratio: null },
  { label: "4:3", ratio: 4 / 3 },
  { label: "16:9", ratio: 16 / 9 },
];
/**
 * An index into `CROP_PRESETS`, here the entry whose ratio is null. Reordering or inserting
 * presets before it means changing this number too.
 */
const START_PRESET = 2;

export interface CropOptions {
  title: string;
}

/**
 * The caller loads `image` from `url` beforehand: the cropper area displays the address, while the
 * ratio and the final cut use the decoded element. `type` is the output type for the cut picture.
 */
interface CropperScreenProps {
  url: string;
  image: HTMLImageElement;
  type: string;
  title: string;
  onDone: (blob: Blob) => void;
}

/**
 * Lets the user move, zoom and shape the crop, and hands the cut picture to `onDone`. The position
 * and zoom are controlled here and passed down to the cropper area, which reports each change
 * back; the cut itself uses only the last reported `area`. Leaving goes through `backStep`,
 * without calling `onDone`.
 */
function CropperScreen({ url, image, type, title, onDone }: CropperScreenProps) {
  const [preset, setPreset] = useState(START_PRESET);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  // Shared by the slider and the cropper area's own zooming, so the two stay in step. The slider
  // limits its own values to 1 through 3, in steps of 0.01.
  const [zoom, setZoom] = useState(1);
  // Null until the cropper area first reports a crop, which also covers the time its code is
  // loading; the confirm button stays disabled until then.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  // Only the null preset falls through to the picture's own shape: a picture of 4000 by 3000 gives
  // 4000 / 3000, about 1.33, while the square preset gives 1 for any picture. The natural sizes
  // can be read here because the image was loaded before this screen was pushed.
  const ratio = CROP_PRESETS[preset].ratio ?? image.naturalWidth / image.naturalHeight;

  // Cuts the chosen area out of the picture and passes it on. It does nothing before an area is
  // known or while an earlier cut is still running.
  const confirm = async () => {
    if (!area || busy) return;
    setBusy(true);
    try {
      // On success `busy` stays true on purpose of the flow: `onDone` closes the route, and a
      // second tap before the screen goes must not deliver another picture.
      onDone(await cutOut(image, area, type));
    } catch {
      // A failed cut leaves the screen open with its crop unchanged and enables the button again,
      // so the user can retry or go back.
      setBusy(false);
    }
  };

  return (
    <div
      className="image-cropper"
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#000" }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          height: portraitHeightPercent(8),
          padding: `0 ${frameWidthPercent(3)}`,
          background: "#1565c0",
          color: "#fff",
        }}
      >
        <button type="button" className="icon-button" aria-label="انصراف" onClick={() => backStep()} style={bar}>
          <X aria-hidden="true" />
        </button>
        <h1 style={{ margin: 0, fontFamily: "font2", fontSize: scaledFontSize(13), fontWeight: "normal" }}>{title}</h1>
        <button
          type="button"
          className="icon-button"
          aria-label="تایید"
          disabled={!area || busy}
          onClick={confirm}
          style={bar}
        >
          <Check aria-hidden="true" />
        </button>
      </div>
      <div style={{ position: "relative", flex: 1 }} dir="ltr">
        <CodePart
          code={Cropper}
          fallback={null}
          props={{
            image: url,
            crop,
            zoom,
            aspect: ratio,
            onCropChange: setCrop,
            onZoomChange: setZoom,
            // The second argument is the area in pixels, the form `cutOut` is given; the first
            // argument is not needed.
            onCropComplete: (_, pixels) => setArea(pixels),
            mediaProps: { alt: "تصویر در حال ویرایش" },
          }}
        />
      </div>
      <div
        style={{ background: "#1565c0", color: "#fff", padding: `${portraitHeightPercent(1)} ${frameWidthPercent(3)}` }}
      >
        <input
          type="range"
          aria-label="بزرگنمایی"
          min={1}
          max={3}
          step={0.01}
          value={zoom}
          onChange={(e) => setZoom(Number(e.target.value))}
          style={{ width: "100%", accentColor: "#fff" }}
        />
        <fieldset
          aria-label="نسبت تصویر"
          style={{ display: "flex", justifyContent: "space-around", border: 0, margin: 0, padding: 0 }}
        >
          {CROP_PRESETS.map((p, i) => (
            <button
              type="button"
              aria-pressed={i === preset}
              key={p.label}
              onClick={() => setPreset(i)}
              style={{
                ...bar,
                fontFamily: "font1",
                fontSize: scaledFontSize(10),
                padding: `${portraitHeightPercent(1)} ${frameWidthPercent(2)}`,
                borderBottom: i === preset ? "2px solid var(--accent, #FFBE00)" : "2px solid transparent",
                fontWeight: i === preset ? 700 : 400,
              }}
            >
              {p.label}
            </button>
          ))}
        </fieldset>
      </div>
    </div>
  );
}

/**
 * Shared by the buttons of both screens. It may stand below `CropperScreen` because it is read
 * only when a component renders, after the module has been evaluated.
 */
const bar = { background: "transparent", border: "none", color: "#fff", cursor: "pointer" } as const;

/** A picture the browser could not read: the cropper tells so and offers only the way back. */
function Unreadable({ title }: { title: string }) {
  // Has no confirm button, so the only way out is the back step, and `cropImage` then settles with
  // null just as for a cancelled crop.
  return (
    <div
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#000" }}
      role="alert"
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          height: portraitHeightPercent(8),
          background: "#1565c0",
          color: "#fff",
        }}
      >
        <button type="button" aria-label="انصراف" onClick={() => backStep()} style={bar}>
          <X aria-hidden="true" />
        </button>
        <h1 style={{ margin: 0, fontFamily: "font2", fontSize: scaledFontSize(13), fontWeight: "normal" }}>{title}</h1>
      </div>
      <p
        style={{
          color: "#fff",
          textAlign: "center",
          marginTop: portraitHeightPercent(30),
          fontSize: scaledFontSize(11),
        }}
      >
        این تصویر قابل خواندن نیست، تصویر دیگری انتخاب کنید
      </p>
    </div>
  );
}

/**
 * Opens the cropper on a picture; settles with the cropped picture, or with null when the user goes back.
 * Every preset can be chosen: the shape is not locked to the one it starts at.
 */
export async function cropImage(picture: Blob, options: CropOptions): Promise<Blob | null> {
  // The one address serves both `loadImage` and the cropper area, so it has to live until the
  // route has closed.
  const url = URL.createObjectURL(picture);
  let image: HTMLImageElement | null = null;
  try {
    // Loading comes before the push because the result decides which screen opens. A failure is
    // not passed to the caller; it becomes a null image, for which the route shows `Unreadable`.
    image = await loadImage(url);
  } catch {
    image = null;
  }
  const type = outputType(picture.type);
  const loaded = image;
  // The `onDone` closure refers to `pushed` itself. That works because it runs only on a later
  // confirmation, when the assignment is complete.
  const pushed = push<Blob>(
    "ImageCropper",
    () =>
      loaded ? (
        <CropperScreen
          url={url}
          image={loaded}
          type={type}
          title={options.title}
          onDone={(blob) => pushed.close(blob)}
        />
      ) : (
        <Unreadable title={options.title} />
      ),
    { kind: "screen" },
  );
  // Waits for the route to close, whether by `onDone` or by the back step.
  const result = await pushed.closed;
  // Releases the picked picture's memory; done any earlier, the cropper area could lose the
  // picture it is showing.
  URL.revokeObjectURL(url);
  // Only a confirmed crop closes the route with a Blob. Whatever else it settles with counts as a
  // cancel, and `pickAndCropPicture` then stops before encoding.
  return result instanceof Blob ? result : null;
}
