// A picture from the network that gives way to an asset of the application when it cannot be shown.
import { type CSSProperties, useState } from "react";

export const PERSON_FALLBACK = "asset/images/profile-image-circle.webp";

/** A server file name that names no file: absent, empty, or the text form of a missing value. */
export function isNoFile(name: unknown): boolean {
  return name === undefined || name === null || name === "" || name === "null";
}

interface FallbackPictureProps {
  /** The address to show; null shows the fallback at once. */
  src: string | null;
  alt: string;
  fallback?: string;
  style?: CSSProperties;
  className?: string;
  onClick?: () => void;
}

export function FallbackPicture({
  src,
  alt,
  fallback = PERSON_FALLBACK,
  style,
  className,
  onClick,
}: FallbackPictureProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = src === null || failed === src ? fallback : src;
  return (
    <img
      src={shown}
      alt={alt}
      className={className}
      style={{ objectFit: "cover", ...style }}
      onError={() => {
        if (shown !== fallback) setFailed(src);
      }}
      onClick={onClick}
      decoding="async"
    />
  );
}
