// `EditProfile`: the sheet for user type, national code, IBAN, interests, gender, and the licence picture.
import "./profile.css";
import { useState } from "react";
import { myTextField } from "../../controls";
import { FallbackPicture } from "../../controls/picture";
import { TagEditor } from "../../controls/tag-editor";
import type { CategoryData } from "../../data/records";
import { useStore } from "../../lib/store";
import { textForm } from "../../lib/text-form";
import { IdCard, ImagePlus, Landmark } from "../../platform/icons";
import { showBottomSheet } from "../../shell/modal";
import { DropDown } from "./drop-down";
import { type EditProfileProps, EditProfileState, licence } from "./edit-profile-state";
import { pickAndCropPicture } from "./picture-flow";

/**
 * The values are strings, as `DropDown` compares and returns them; the value "1" is the one that
 * `EditProfile` tests for to change the code's label and to leave out the gender.
 */
const USER_TYPES = [
  { value: "0", label: "حقیقی" },
  { value: "1", label: "حقوقی" },
];
/**
 * These entries are offered only while the user type is not "1".
 */
const GENDERS = [
  { value: "0", label: "آقا" },
  { value: "1", label: "خانم" },
];

/**
 * Draws the sheet from an `EditProfileState` and sends each choice back to it, so the component
 * keeps no field values of its own. With `userType` "1" the code field is labelled "کد اقتصادی"
 * and the gender block is gone; with any other value, an empty one included, the label is "کد ملی"
 * and the gender is shown. The field's `name` stays "kodmeli" in both cases.
 */
export function EditProfile(props: EditProfileProps) {
  const { categories } = props;
  // The initializer runs once per mount, so the props only seed the state: props that change later
  // do not reach it, and a re-render does not undo what the user has entered.
  const [state] = useState(() => new EditProfileState(props));
  useStore(state);
  const { userType, gender, nationalCode, iban, chosenInterest, interests } = state;

  // Must be called straight from the click handler: `pickAndCropPicture` runs up to its first
  // await inside the tap, and an await placed before it would lose the tap that the file chooser
  // needs.
  const uploadLicence = () =>
    void pickAndCropPicture({
      // Either this runs alone, or `onPicked` runs and `onCropped` may follow. When the crop is
      // cancelled nothing runs after `onPicked`, so the picked picture must be a valid state to
      // stay in.
      onCancelledPick: () => state.licenceCancelled(),
      onPicked: (file) => state.licencePicked(file),
      onCropped: (cropped, base64, name) => state.licenceCropped(cropped, base64, name),
    });

  // An interest is chosen by its title, not by the category's id, because the title is both value
  // and label of the entry. The licence picture is read from the shared `licence` object, while
  // the component subscribes only to `state`; a change to `licence` therefore shows at the next
  // render.
  return (
    <div className="edit-profile">
      <h2>ویرایش مشخصات</h2>
      <span className="edit-profile-label">نوع کاربر</span>
      <DropDown
        label="نوع کاربر"
        entries={USER_TYPES}
        value={userType}
        onChoose={(value) => state.chooseUserType(value)}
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
      <span className="edit-profile-label">علاقه مندی ها</span>
      <DropDown
        label="علاقه مندی ها"
        entries={categories.map((c) => ({ value: textForm(c.title), label: textForm(c.title) }))}
        value={chosenInterest}
        onChoose={(title) => state.chooseInterest(title)}
      />
      <TagEditor
        tags={interests}
        label="علاقه مندی جدید"
        placeholder="علاقه مندی خود را بنویسید"
        onAdd={(word) => state.addInterest(word)}
        onRemove={(index) => state.removeInterest(index)}
      />
      {userType !== "1" && (
        <>
          <span className="edit-profile-label">جنسیت</span>
          <DropDown label="جنسیت" entries={GENDERS} value={gender} onChoose={(value) => state.chooseGender(value)} />
        </>
      )}
      <span className="edit-profile-label">اپلود مجوز</span>
      <div className="edit-profile-licence">
        {licence.licensePicked && (
          <FallbackPicture src={licence.fileLicenseUrl} alt="تصویر مجوز" style={{ objectFit: "cover" }} />
        )}
        <button
          type="button"
          className="edit-profile-licence-button"
          aria-label="انتخاب تصویر مجوز"
          onClick={uploadLicence}
        >
          <ImagePlus aria-hidden="true" />
        </button>
      </div>
      <button type="button" className="accent-button edit-profile-save" onClick={() => state.save()}>
        ویرایش
      </button>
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
  // A tap beside the sheet does not close it; the back step still does.
  showBottomSheet(
    "EditProfile",
    (close) => (
      <EditProfile
        interests={interests}
        gender={gender}
        userType={userType}
        userId={userId}
        iban={iban}
        nationalCode={nationalCode}
        categories={categories}
        close={close}
      />
    ),
    { label: "ویرایش مشخصات", fixed: true },
  );
}
