// `Profile`: the signed-in user's own page: picture (with the change-picture flow), name, number and the menu.
import { openScreen } from "../routes";
import "./profile.css";
import { type ReactNode, useEffect, useState } from "react";
import { Code } from "../../config/code";
import { myBtn } from "../../controls";
import { BackButton } from "../../controls/back-button";
import { FallbackPicture } from "../../controls/picture";
import { type CategoryData, Empty, type UserProfileData } from "../../data/records";
import { readStoredUser, storeUser } from "../../data/sign-in-store";
import { Download } from "../../download/download";
import { clearSessionToken } from "../../download/session-token";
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
import { sh, sp, sw } from "../../shell/scaling";
import { useMyController } from "../../state/my-controller";
import { useStore } from "../../state/store";
import { prepareEditArguments } from "./edit-arguments";
import { openEditProfile } from "./edit-profile";
import { pickAndCropPicture } from "./picture-flow";
import { privacyPolicy } from "./privacy-text";
import { ProfileState } from "./profile-state";

export const MY_CAMPAIGNS_TITLE = "لیست فعالیت های من";

function AboutSheet() {
  return (
    <div className="profile-sheet" style={{ height: sh(20), padding: `${sh(2)} ${sw(6)}` }}>
      <h2 className="profile-sheet-title" style={{ fontSize: sp(13) }}>
        درباره ما
      </h2>
      <p style={{ fontSize: sp(10), margin: `${sh(1)} 0 0` }}>تولونار نسخه 1.0.0</p>
      <p style={{ fontSize: sp(10), margin: `${sh(0.5)} 0 0` }}>برنامه تامین مالی جمعی برای موقوفات کشوری</p>
    </div>
  );
}

function PrivacySheet() {
  return (
    <div className="profile-sheet profile-privacy" style={{ height: sh(80), padding: `${sh(2)} ${sw(6)} 0` }}>
      <h2 className="profile-sheet-title" style={{ fontSize: sp(13) }}>
        حریم خصوصی
      </h2>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so that keys scroll it */}
      <section className="profile-privacy-text" style={{ fontSize: sp(10) }} tabIndex={0} aria-label="متن حریم خصوصی">
        {privacyPolicy.map((section) => (
          <section key={section.heading}>
            <h3 style={{ fontSize: sp(11.5) }}>{section.heading}</h3>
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
  const stored = await storeUser(empty);
  if (!stored) {
    // The old record would sign the user in again at the next start, so nothing is changed.
    code.message("خروج از حساب", "خروج از حساب انجام نشد، دوباره سعی کنید", 3);
    return;
  }
  const userId = textForm(code.controller.userProfileData.id);
  code.controller.userProfileData = empty;
  // The server ends the session too when it can be reached; the token goes here either way.
  await new Download().logout(userId);
  await clearSessionToken();
  await openScreen("Splash");
}

function LogoutSheet({ close }: { close: () => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <div className="profile-logout" style={{ width: sw(80), height: sh(28), padding: `${sh(2.5)} 0` }}>
      <h2 className="profile-logout-title" style={{ fontSize: sp(12) }}>
        خروج از حساب
      </h2>
      <hr className="profile-divider" />
      <p style={{ fontSize: sp(10) }}>آیا قصد خروج از حساب کاربری خود را دارید؟</p>
      <div className="profile-logout-actions">
        <button type="button" className="profile-cancel" onClick={close} style={{ fontSize: sp(10) }}>
          لغو
        </button>
        <button
          type="button"
          className="profile-confirm-logout"
          disabled={busy}
          style={{ fontSize: sp(10) }}
          onClick={async () => {
            setBusy(true);
            await logOut();
            setBusy(false);
          }}
        >
          خروج از حساب
        </button>
      </div>
    </div>
  );
}

/** Opens the edit sheet with its arguments prepared from the stored record. */
async function editDetails(interests: string[], categories: CategoryData[]): Promise<void> {
  const current = new Code().controller.userProfileData;
  let stored: UserProfileData | null = null;
  try {
    stored = await readStoredUser();
  } catch {
    // An unreadable store: the record in memory is the same record, as every writer keeps them equal.
  }
  const args = prepareEditArguments(stored ?? current, current, interests);
  openEditProfile(interests, args.gender, args.userType, args.userId, args.iban, args.nationalCode, categories);
}

interface MenuEntry {
  label: string;
  icon: ReactNode;
  action: () => void;
}

export function Profile({ categories }: { categories: CategoryData[] }) {
  const code = new Code();
  const user = useMyController(code.controller).userProfileData;
  const [state] = useState(() => new ProfileState());
  useStore(state);
  useEffect(() => () => state.dispose(), [state]);
  const { interests } = state;

  const changePicture = () =>
    void pickAndCropPicture({
      onCancelledPick: () => state.pictureCancelled(),
      onPicked: (file) => state.picturePicked(file),
      onCropped: (cropped, base64, name) => state.pictureCropped(cropped, base64, name),
    });

  const menu: MenuEntry[] = [
    { label: "پروفایل", icon: <User />, action: () => void openScreen("UserProfile", { userId: textForm(user.id) }) },
    {
      label: "ویرایش مشخصات",
      icon: <UserPen />,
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
      action: () => showBottomSheet("LogoutSheet", (close) => <LogoutSheet close={close} />, { label: "خروج از حساب" }),
    },
  ];

  return (
    <div className="profile screen-scroll">
      <header className="profile-header" style={{ height: sh(8), padding: `0 ${sw(4)}` }}>
        <BackButton />
        <h1 style={{ fontSize: sp(14) }}>پروفایل</h1>
        <span className="profile-spacer" aria-hidden="true" />
      </header>
      <div className="profile-picture-area" style={{ width: sw(30), height: sw(30) }}>
        <FallbackPicture
          className="profile-picture"
          src={state.pictureAddress(user)}
          alt="عکس پروفایل"
          style={{ width: sw(30), height: sw(30) }}
        />
        <button
          type="button"
          className="profile-picture-button"
          aria-label="تغییر عکس پروفایل"
          onClick={changePicture}
          style={{ width: sw(9), height: sw(9) }}
        >
          <UserPen aria-hidden="true" style={{ width: sw(5), height: sw(5) }} />
        </button>
      </div>
      <p className="profile-name" style={{ fontSize: sp(12), marginTop: sh(1.5) }}>
        {user.name ?? ""}
      </p>
      <p className="profile-tel" style={{ fontSize: sp(10) }}>
        {user.tel ?? ""}
      </p>
      <nav aria-label="منوی پروفایل" style={{ paddingBottom: sh(3) }}>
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
  categories?: CategoryData[];
} = {}): RouteHandle {
  return push("Profile", () => <Profile categories={categories} />);
}
