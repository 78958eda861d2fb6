// A picture from the network that gives way to an asset of the application when it cannot be shown.
import { type ImgHTMLAttributes, type Ref, useState } from "react";
import { imageAddress } from "../config/image-address";

export const PERSON_FALLBACK = "asset/images/profile-image-circle.webp";

/** A server file name that names no file: absent, empty, or the text form of a missing value. */
export function isNoFile(name: unknown): boolean {
  return name === undefined || name === null || name === "" || name === "null";
}

/** The address of a person's profile picture, or null when the person has none. */
export function profilePictureUrl(profileImage: unknown): string | null {
  return isNoFile(profileImage) ? null : imageAddress("profile/", profileImage);
}

type FallbackPictureProps = Omit<ImgHTMLAttributes<HTMLImageElement>, "src" | "onError"> & {
  /** The address to show; null shows the fallback at once. */
  src: string | null;
  alt: string;
  fallback?: string;
  /** Added to the class while the fallback is shown. */
  fallbackClassName?: string;
  ref?: Ref<HTMLImageElement>;
};

/** Every picture of the application: the address, and the fallback once it fails (the fallback itself is not retried). */
export function FallbackPicture({
  src,
  alt,
  fallback = PERSON_FALLBACK,
  fallbackClassName,
  className,
  ...picture
}: FallbackPictureProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const isFallback = src === null || failed === src;
  const shown = isFallback ? fallback : src;
  return (
    <img
      decoding="async"
      {...picture}
      src={shown}
      alt={alt}
      className={isFallback && fallbackClassName ? `${className ?? ""} ${fallbackClassName}`.trim() : className}
      onError={() => {
        if (!isFallback) setFailed(src);
      }}
    />
  );
}
