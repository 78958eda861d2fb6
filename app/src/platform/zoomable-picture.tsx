// A picture across the whole screen that two fingers (or the mouse wheel) zoom and a drag moves.
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";

export interface ZoomablePictureProps {
  address: string;
  label: string;
  /** Shown instead when the picture cannot be loaded. */
  fallbackAddress: string;
}

export default function ZoomablePicture({ address, label, fallbackAddress }: ZoomablePictureProps) {
  return (
    <TransformWrapper minScale={1} maxScale={6} centerOnInit doubleClick={{ mode: "toggle" }}>
      <TransformComponent wrapperClass="show-post-viewer-zoom" contentClass="show-post-viewer-zoom-content">
        <img
          className="show-post-viewer-picture"
          src={address}
          alt={label}
          onError={(e) => {
            const img = e.currentTarget;
            if (img.dataset.fallback) return;
            img.dataset.fallback = "1";
            img.src = fallbackAddress;
          }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}
