// `Profile`: the signed-in user's own page: picture (with the change-picture flow), name, number and the menu.
import { openScreen } from "../../links/routes";
import "./profile.css";
import { type ReactNode, useEffect, useState } from "react";
import { Code, currentUserId } from "../../config/code";
import { myBtn } from "../../controls";
import { openConfirmSheet } from "../../controls/confirm-sheet";
import { FallbackPicture } from "../../controls/picture";
import { ScreenHeader } from "../../controls/screen-header";
import { type CategoryData, Empty, type UserProfileData } from "../../data/records";
import { readStoredUser, storeUser } from "../../data/sign-in-store";
import { Download } from "../../download/download";
import { clearSessionToken } from "../../download/session-token";
import { announceSignOut } from "../../download/sign-in-tabs";
import { useStore } from "../../lib/store";
import { textForm } from "../../lib/text-form";
import {
  CreditCard,
  HandHeart,
  Info,
  ListChecks,
  LogOut,
  ShieldCheck,
  User,
  UserPen,
  Users,
} from "../../platform/icons";
import { showBottomSheet } from "../../shell/modal";
import { prepareRoute, push, type RouteHandle } from "../../shell/route-stack";
import { useMyController } from "../../state/my-controller";
import { prepareEditArguments } from "./edit-arguments";
import { openEditProfile } from "./edit-profile";
import { pickAndCropPicture } from "./picture-flow";
import { privacyPolicy } from "./privacy-text";
import { ProfileState } from "./profile-state";

/**
 * Serves both as the menu label and as the title handed to `ShowMorePosts`, so the entry and the
 * list it opens carry the same text.
 */
export const MY_CAMPAIGNS_TITLE = "لیست فعالیت های من";

function AboutSheet() {
  return (
    <div className="profile-sheet profile-about">
      <h2 className="profile-sheet-title">درباره ما</h2>
      <p className="profile-about-version">تولونار نسخه 1.0.0</p>
      <p className="profile-about-purpose">برنامه تامین مالی جمعی برای موقوفات کشوری</p>
    </div>
  );
}

/**
 * Headings serve as React keys across the sections, and paragraphs as keys inside a section. A
 * repeated heading, or the same paragraph twice under one heading, would give React duplicate
 * keys.
 */
function PrivacySheet() {
  return (
    <div className="profile-sheet profile-privacy">
      <h2 className="profile-sheet-title">حریم خصوصی</h2>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so that keys scroll it */}
      <section className="profile-privacy-text" tabIndex={0} aria-label="متن حریم خصوصی">
        {privacyPolicy.map((section) => (
          <section key={section.heading}>
            <h3>{section.heading}</h3>
            {section.paragraphs.map((p) => (
              <p key={p}>{p}</p>
            ))}
          </section>
        ))}
      </section>
    </div>
  );
}

/** Logout: an `Empty` becomes the stored record and the current user, the session ends, the splash shows. */
export async function logOut(): Promise<void> {
  const code = new Code();
  const empty = new Empty();
  // The store comes first because it is the step that can refuse: a falsy result leaves before the
  // record in memory, the server session or the token has been touched.
  const stored = await storeUser(empty);
  if (!stored) {
    // The old record would sign the user in again at the next start, so nothing is changed.
    code.message("خروج از حساب", "خروج از حساب انجام نشد، دوباره سعی کنید", 3);
    return;
  }
  // Read while the controller still holds the signed-in record. The value is kept for the logout
  // call, which runs after that record has been replaced.
  const userId = currentUserId();
  code.controller.userProfileData = empty;
  // The server ends the session too when it can be reached; the token goes here either way.
  await new Download().logout(userId);
  await clearSessionToken();
  announceSignOut();
  // The splash opens last, once the stored record, the record in memory and the session token have
  // been replaced or cleared, so it starts from the signed-out state.
  await openScreen("Splash");
}

/** Opens the edit sheet with its arguments prepared from the stored record. */
async function editDetails(interests: string[], categories: CategoryData[]): Promise<void> {
  // Taken before the await. It is passed on beside the stored record and also stands in for it
  // when the store yields nothing.
  const current = new Code().controller.userProfileData;
  let stored: UserProfileData | null = null;
  try {
    stored = await readStoredUser();
  } catch {
    // An unreadable store: the record in memory is the same record, as every writer keeps them equal.
  }
  // `stored` is null after a read that gave no record and after one that threw, so `??` covers
  // both cases with the record in memory.
  const args = prepareEditArguments(stored ?? current, current, interests);
  openEditProfile(interests, args.gender, args.userType, args.userId, args.iban, args.nationalCode, categories);
}

/**
 * `label` doubles as the React key of the button, so two entries must not share one. `action`
 * returns nothing: entries that start a promise discard it with `void`.
 */
interface MenuEntry {
  label: string;
  icon: ReactNode;
  action: () => void;
}

/**
 * Draws the signed-in record together with a `ProfileState`, which supplies the interests and the
 * picture address and follows the stages of a picture change.
 */
export function Profile({ categories }: { categories: CategoryData[] }) {
  const code = new Code();
  const user = useMyController(code.controller).userProfileData;
  // The initializer function runs at mount and not on later renders, so picture progress and
  // interests survive a redraw.
  const [state] = useState(() => new ProfileState());
  useStore(state);
  // The effect does nothing at mount but hand back the cleanup. Since `state` keeps its identity,
  // redraws do not dispose it; leaving the page does.
  useEffect(() => () => state.dispose(), [state]);
  // Read anew in each render, so the edit entry below passes on the interests as they stood at the
  // latest render.
  const { interests } = state;

  // Hands the picture flow one callback per outcome: a cancelled pick, a picked file, and the
  // cropped result. The flow keeps no link to the component, just to `state`.
  const changePicture = () =>
    void pickAndCropPicture({
      onCancelledPick: () => state.pictureCancelled(),
      onPicked: (file) => state.picturePicked(file),
      onCropped: (cropped, base64, name) => state.pictureCropped(cropped, base64, name),
    });

  // Rebuilt on each render, so the actions close over the current `user.id` and `interests` rather
  // than those of the first render.
  const menu: MenuEntry[] = [
    { label: "پروفایل", icon: <User />, action: () => void openScreen("UserProfile", { userId: textForm(user.id) }) },
    {
      label: "ویرایش مشخصات",
      icon: <UserPen />,
      // `editDetails` has to read the store before it can open the sheet, so it runs inside
      // `prepareRoute` under the route's name instead of being called directly.
      action: () => void prepareRoute("EditProfile", () => editDetails(interests, categories)),
    },
    { label: "پرداخت های من", icon: <CreditCard />, action: () => void openScreen("MyPayments") },
    {
      label: MY_CAMPAIGNS_TITLE,
      icon: <ListChecks />,
      action: () =>
        void openScreen("ShowMorePosts", {
          title: MY_CAMPAIGNS_TITLE,
          listId: "listMe",
          textSearch: "",
          productId: "0",
        }),
    },
    {
      label: "دنبال شده ها",
      icon: <Users />,
      action: () => void openScreen("SupporterList", { listKind: "0", campaignTitle: "", userId: "0" }),
    },
    {
      label: "درباره ما",
      icon: <Info />,
      action: () => showBottomSheet("AboutSheet", () => <AboutSheet />, { label: "درباره ما" }),
    },
    { label: "کمک به برنامه", icon: <HandHeart />, action: () => void openScreen("SelectPriceWidget") },
    {
      label: "حریم خصوصی",
      icon: <ShieldCheck />,
      action: () => showBottomSheet("PrivacySheet", () => <PrivacySheet />, { label: "حریم خصوصی" }),
    },
    {
      label: "خروج از حساب",
      icon: <LogOut className="profile-mirrored" />,
      // `logOut` is passed, not called: a tap on this entry just asks the question, and the
      // account is left when the sheet confirms.
      action: () =>
        openConfirmSheet({
          name: "LogoutSheet",
          title: "خروج از حساب",
          question: "آیا قصد خروج از حساب کاربری خود را دارید؟",
          confirmLabel: "خروج از حساب",
          height: 0.28,
          onConfirm: logOut,
        }),
    },
  ];

  return (
    <div className="profile screen-scroll">
      <ScreenHeader kind="bar" className="profile-header" title="پروفایل" />
      <div className="profile-picture-area">
        <FallbackPicture className="profile-picture" src={state.pictureAddress(user)} alt="عکس پروفایل" />
        <button type="button" className="profile-picture-button" aria-label="تغییر عکس پروفایل" onClick={changePicture}>
          <UserPen aria-hidden="true" />
        </button>
      </div>
      <p className="profile-name">{user.name ?? ""}</p>
      <p className="profile-tel">{user.tel ?? ""}</p>
      <nav className="profile-menu" aria-label="منوی پروفایل">
        {menu.map((entry) => (
          <button key={entry.label} type="button" className="profile-menu-entry" onClick={entry.action}>
            {myBtn(entry.label, entry.icon)}
          </button>
        ))}
      </nav>
    </div>
  );
}

/** Opens the profile on top of the current screen; callers hand it `MyController`'s category list. */
export function openProfile({
  categories = new Code().controller.categoryList,
}: {
  /**
   * When left out, the controller's list is read at the moment of the call. The `= {}` after the
   * pattern lets callers omit the whole argument too.
   */
  categories?: CategoryData[];
} = {}): RouteHandle {
  // The closure keeps the array it was opened with; a different array assigned to the controller
  // later does not reach a page that is already open.
  return push("Profile", () => <Profile categories={categories} />);
}
