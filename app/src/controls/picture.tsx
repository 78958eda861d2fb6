// A picture from the network that gives way to an asset of the application when it cannot be shown.
import { type CSSProperties, useState } from "react";
import { Code } from "../config/code";
import { imageAddress } from "../config/image-address";
import { textForm } from "../lib/text-form";

export const PERSON_FALLBACK = "asset/images/profile-image-circle.webp";

/** A server file name that names no file: absent, empty, or the text form of a missing value. */
export function isNoFile(name: unknown): boolean {
  return name === undefined || name === null || name === "" || name === "null";
}

/** The address of a person's profile picture, or null when the person has none. */
export function profilePictureUrl(profileImage: unknown): string | null {
  return isNoFile(profileImage) ? null : imageAddress("profile/", profileImage);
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

/** The fields of a picture upload (the profile picture or the licence) for the signed-in user. */
export function pictureUploadFields(name: string, base64: string): Map<string, string> {
  const code = new Code();
  return new Map<string, string>([
    ["image_name", name],
    ["image", base64],
    ["userId", textForm(code.controller.userProfileData.id)],
    ["appToken", code.appToken],
  ]);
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
