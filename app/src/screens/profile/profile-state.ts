// The own profile screen's state: the interests the edit sheet works on, and the picture being changed.

import { profilePictureUrl } from "../../controls/picture";
import type { UserProfileData } from "../../data/records";
import { Download } from "../../download/download";
import { Store } from "../../lib/store";
import { pictureUploadFields } from "./picture-flow";

export class ProfileState extends Store {
  /** The list the edit sheet works on; it keeps the sheet's changes while this screen is open. */
  readonly interests: string[] = [];
  pictureChanged = false;
  /** The local address of the picked (then cropped) picture, freed when replaced or when the screen goes. */
  pictureFile: string | null = null;
  pictureBase64: string | null = null;

  constructor(private readonly download: Download = new Download()) {
    super();
  }

  /** The picked picture while a change is under way, otherwise the user's picture on the server. */
  pictureAddress(user: UserProfileData): string | null {
    return this.pictureChanged && this.pictureFile ? this.pictureFile : profilePictureUrl(user.profileImage);
  }

  pictureCancelled(): void {
    this.pictureChanged = false;
    this.notify();
  }

  picturePicked(file: Blob): void {
    this.pictureChanged = true;
    this.showPicture(file);
  }

  /** The cropped picture is shown and uploaded at once. */
  pictureCropped(cropped: Blob, base64: string, name: string): void {
    this.pictureBase64 = base64;
    this.showPicture(cropped);
    void this.download.uploadImageProfile(pictureUploadFields(name, base64), name);
  }

  /** Frees the picture's local address. */
  dispose(): void {
    if (this.pictureFile) URL.revokeObjectURL(this.pictureFile);
    this.pictureFile = null;
  }

  private showPicture(file: Blob): void {
    this.dispose();
    this.pictureFile = URL.createObjectURL(file);
    this.notify();
  }
}
