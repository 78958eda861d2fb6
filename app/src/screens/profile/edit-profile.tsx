// `EditProfile`: the sheet for user type, national code, IBAN, interests, gender, and the licence picture.
import "./profile.css";
import { type ReactNode, useReducer, useState } from "react";
import { Code } from "../../config/code";
import { myTextField, TextController } from "../../controls";
import { FallbackPicture } from "../../controls/picture";
import { TagEditor } from "../../controls/tag-editor";
import type { CategoryData } from "../../data/records";
import { storeUser } from "../../data/sign-in-store";
import { Download } from "../../download/download";
import { textForm } from "../../lib/text-form";
import { IdCard, ImagePlus, Landmark } from "../../platform/icons";
import { useFocusTrap } from "../../shell/modal";
import { push } from "../../shell/route-stack";
import { sh, sp, sw } from "../../shell/scaling";
import { DropDown } from "./drop-down";
import { interestsText } from "./edit-arguments";
import { pickAndCropPicture } from "./picture-flow";

const USER_TYPES = [
  { value: "0", label: "حقیقی" },
  { value: "1", label: "حقوقی" },
];
const GENDERS = [
  { value: "0", label: "آقا" },
  { value: "1", label: "خانم" },
];

/**
 * The licence picture of this run, shared by every opening of the sheet: a later opening shows the last picked
 * picture again.
 */
export const licence: { licensePicked: boolean; fileLicense: Blob | null; licenseBase64: string | null } = {
  licensePicked: false,
  fileLicense: null,
  licenseBase64: null,
};
let fileLicenseUrl: string | null = null;

function setFileLicense(file: Blob): void {
  if (fileLicenseUrl) URL.revokeObjectURL(fileLicenseUrl);
  licence.fileLicense = file;
  fileLicenseUrl = URL.createObjectURL(file);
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

export function EditProfile(props: EditProfileProps) {
  const { interests, userId, categories, close } = props;
  const [userType, setUserType] = useState(props.userType);
  const [gender, setGender] = useState(props.gender);
  const [nationalCode] = useState(() => new TextController(props.nationalCode));
  const [iban] = useState(() => new TextController(props.iban));
  const [chosenInterest, setChosenInterest] = useState(() =>
    categories.length > 0 ? textForm(categories[0].title) : "",
  );
  const [, refresh] = useReducer((n: number) => n + 1, 0);

  const chooseInterest = (title: string) => {
    setChosenInterest(title);
    if (!interests.includes(title)) interests.push(title);
    refresh();
  };

  const save = () => {
    const fav = interestsText(interests);
    const typed = { kodmeli: nationalCode.text, shabaNumber: iban.text };
    void new Download().updateProfile(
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
        close();
      },
      fav,
      gender,
      typed.kodmeli,
      typed.shabaNumber,
      userType,
      userId,
    );
  };

  const uploadLicence = () =>
    void pickAndCropPicture({
      onCancelledPick: () => {
        licence.licensePicked = false;
        refresh();
      },
      onPicked: (file) => {
        licence.licensePicked = true;
        setFileLicense(file);
        refresh();
      },
      onCropped: (cropped, base64, name) => {
        setFileLicense(cropped);
        licence.licenseBase64 = base64;
        refresh();
        const code = new Code();
        const fields = new Map<string, string>([
          ["image_name", name],
          ["image", base64],
          ["userId", textForm(code.controller.userProfileData.id)],
          ["appToken", code.appToken],
        ]);
        void new Download().uploadImageLicense(fields, name);
      },
    });

  return (
    <div className="edit-profile" style={{ height: sh(65), padding: `${sh(2)} ${sw(6)}` }}>
      <h2 style={{ fontSize: sp(13) }}>ویرایش مشخصات</h2>
      <span className="edit-profile-label" style={{ fontSize: sp(10) }}>
        نوع کاربر
      </span>
      <DropDown
        label="نوع کاربر"
        entries={USER_TYPES}
        value={userType}
        onChoose={(value) => {
          nationalCode.clear();
          setUserType(value);
        }}
      />
      <div className="edit-profile-field">
        {myTextField(userType === "1" ? "کد اقتصادی" : "کد ملی", <IdCard aria-hidden="true" />, () => {}, {
          controller: nationalCode,
          name: "kodmeli",
        })}
      </div>
      <div className="edit-profile-field">
        {myTextField("شماره شبا", <Landmark aria-hidden="true" />, () => {}, {
          controller: iban,
          name: "shaba_number",
        })}
      </div>
      <span className="edit-profile-label" style={{ fontSize: sp(10) }}>
        علاقه مندی ها
      </span>
      <DropDown
        label="علاقه مندی ها"
        entries={categories.map((c) => ({ value: textForm(c.title), label: textForm(c.title) }))}
        value={chosenInterest}
        onChoose={chooseInterest}
      />
      <TagEditor
        tags={interests}
        label="علاقه مندی جدید"
        placeholder="علاقه مندی خود را بنویسید"
        onAdd={(word) => {
          interests.push(word);
          refresh();
        }}
        onRemove={(index) => {
          interests.splice(index, 1);
          refresh();
        }}
      />
      {userType !== "1" && (
        <>
          <span className="edit-profile-label" style={{ fontSize: sp(10) }}>
            جنسیت
          </span>
          <DropDown label="جنسیت" entries={GENDERS} value={gender} onChoose={setGender} />
        </>
      )}
      <span className="edit-profile-label" style={{ fontSize: sp(10) }}>
        اپلود مجوز
      </span>
      <div className="edit-profile-licence">
        {licence.licensePicked && (
          <FallbackPicture src={fileLicenseUrl} alt="تصویر مجوز" style={{ width: sw(30), height: sw(30) }} />
        )}
        <button
          type="button"
          className="edit-profile-licence-button"
          aria-label="انتخاب تصویر مجوز"
          onClick={uploadLicence}
          style={{ width: sw(12), height: sw(12) }}
        >
          <ImagePlus aria-hidden="true" />
        </button>
      </div>
      <button
        type="button"
        className="accent-button edit-profile-save"
        onClick={save}
        style={{ width: sw(70), height: sh(5.5), fontSize: sp(11) }}
      >
        ویرایش
      </button>
    </div>
  );
}

/** A bottom sheet that a tap beside it does not close; the back step still does. */
function FixedSheet({ label, children }: { label: string; children: ReactNode }) {
  const ref = useFocusTrap<HTMLDivElement>();
  return (
    <div className="modal-barrier sheet-barrier" role="presentation">
      <div
        ref={ref}
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}

/** Opens the sheet over the profile screen with the arguments the profile prepared. */
export function openEditProfile(
  interests: string[],
  gender: string,
  userType: string,
  userId: string,
  iban: string,
  nationalCode: string,
  categories: CategoryData[],
): void {
  const sheet = push(
    "EditProfile",
    () => (
      <FixedSheet label="ویرایش مشخصات">
        <EditProfile
          interests={interests}
          gender={gender}
          userType={userType}
          userId={userId}
          iban={iban}
          nationalCode={nationalCode}
          categories={categories}
          close={() => sheet.close()}
        />
      </FixedSheet>
    ),
    { kind: "sheet" },
  );
}
