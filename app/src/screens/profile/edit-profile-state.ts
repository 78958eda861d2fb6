// The profile editing sheet's state: the chosen values, the interests, the licence picture, and the save request.
import { Code } from "../../config/code";
import { TextController } from "../../controls";
import type { CategoryData } from "../../data/records";
import { storeUser } from "../../data/sign-in-store";
import { Download } from "../../download/download";
import { Store } from "../../lib/store";
import { textForm } from "../../lib/text-form";
import { interestsText } from "./edit-arguments";
import { pictureUploadFields } from "./picture-flow";

/**
 * The licence picture of this run, shared by every opening of the sheet: a later opening shows the last picked
 * picture again.
 */
export const licence: {
  licensePicked: boolean;
  fileLicense: Blob | null;
  licenseBase64: string | null;
  fileLicenseUrl: string | null;
} = {
  licensePicked: false,
  fileLicense: null,
  licenseBase64: null,
  fileLicenseUrl: null,
};

function setFileLicense(file: Blob): void {
  if (licence.fileLicenseUrl) URL.revokeObjectURL(licence.fileLicenseUrl);
  licence.fileLicense = file;
  licence.fileLicenseUrl = URL.createObjectURL(file);
}

export interface EditProfileProps {
  /** The caller's list; the sheet changes it in place, saved or not. */
  interests: string[];
  gender: string;
  userType: string;
  userId: string;
  iban: string;
  nationalCode: string;
  categories: CategoryData[];
  close: () => void;
}

export class EditProfileState extends Store {
  userType: string;
  gender: string;
  readonly nationalCode: TextController;
  readonly iban: TextController;
  chosenInterest: string;
  readonly interests: string[];

  constructor(
    private readonly props: EditProfileProps,
    private readonly download: Download = new Download(),
  ) {
    super();
    this.userType = props.userType;
    this.gender = props.gender;
    this.nationalCode = new TextController(props.nationalCode);
    this.iban = new TextController(props.iban);
    this.interests = props.interests;
    this.chosenInterest = props.categories.length > 0 ? textForm(props.categories[0].title) : "";
  }

  /** A new user type empties the national code, as the other type's code means something else. */
  chooseUserType(value: string): void {
    this.nationalCode.clear();
    this.userType = value;
    this.notify();
  }

  chooseGender(value: string): void {
    this.gender = value;
    this.notify();
  }

  chooseInterest(title: string): void {
    this.chosenInterest = title;
    if (!this.interests.includes(title)) this.interests.push(title);
    this.notify();
  }

  addInterest(word: string): void {
    this.interests.push(word);
    this.notify();
  }

  removeInterest(index: number): void {
    this.interests.splice(index, 1);
    this.notify();
  }

  /** Sends the values; once accepted, the signed-in user takes them, is stored, and the sheet closes. */
  save(): void {
    const { userType, gender } = this;
    const fav = interestsText(this.interests);
    const typed = { kodmeli: this.nationalCode.text, shabaNumber: this.iban.text };
    void this.download.updateProfile(
      async () => {
        const controller = new Code().controller;
        const user = controller.userProfileData;
        user.userType = userType;
        user.kodmeli = typed.kodmeli;
        user.shabaNumber = typed.shabaNumber;
        user.fav = fav;
        user.gender = gender;
        controller.notify();
        await storeUser(user);
        this.props.close();
      },
      fav,
      gender,
      typed.kodmeli,
      typed.shabaNumber,
      userType,
      this.props.userId,
    );
  }

  licenceCancelled(): void {
    licence.licensePicked = false;
    this.notify();
  }

  licencePicked(file: Blob): void {
    licence.licensePicked = true;
    setFileLicense(file);
    this.notify();
  }

  /** The cropped licence picture is shown and uploaded at once, before the sheet is saved. */
  licenceCropped(cropped: Blob, base64: string, name: string): void {
    setFileLicense(cropped);
    licence.licenseBase64 = base64;
    this.notify();
    void this.download.uploadImageLicense(pictureUploadFields(name, base64), name);
  }
}
