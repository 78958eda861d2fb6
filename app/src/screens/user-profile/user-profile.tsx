// `UserProfile`: one user's public profile, follow and unfollow, the licence, and the user's campaigns in two tabs.
import { openScreen } from "../routes";
import "./user-profile.css";
import { useEffect, useReducer, useRef, useState } from "react";
import { Code } from "../../config/code";
import { BackButton } from "../../controls/back-button";
import { FallbackPicture, imageAddress, isNoFile, profilePictureUrl } from "../../controls/picture";
import { postItem } from "../../controls/post-item/post-item";
import { ShareButton } from "../../controls/share/share-button";
import { personShare } from "../../controls/share/share-content";
import type { ProductData, UserProfileData } from "../../data/records";
import { Download } from "../../download/download";
import { textForm } from "../../lib/text-form";
import { linkPath } from "../../links/links";
import { UserCheck, UserPlus } from "../../platform/icons";
import { push, type RouteHandle } from "../../shell/route-stack";
import { sh, sp, sw } from "../../shell/scaling";
import { followerNumber } from "./follower-number";

export const PAGE_SIZE = 5;

/** The tabs in order: label, and the campaign kind sent as "id". */
export const TABS = [
  { label: "حامی شده", kind: "hami" },
  { label: "پروژه ها", kind: "userPost" },
] as const;

/** The licence picture's addresses: the card's and the full-screen view's live in folders of different names. */
export function licenceAddresses(profile: UserProfileData): { card: string; full: string } | null {
  if (isNoFile(profile.licenseImage)) return null;
  return {
    card: imageAddress("license_Image/", profile.id, profile.licenseImage),
    full: imageAddress("imageLicense/", profile.id, profile.licenseImage),
  };
}

interface ScreenState {
  profileList: UserProfileData[];
  campaigns: ProductData[];
  followState: string[];
  offset: number;
}

export function UserProfile({ userId }: { userId: string }) {
  const [state] = useState<ScreenState>(() => ({ profileList: [], campaigns: [], followState: ["0"], offset: 0 }));
  const [loaded, setLoaded] = useState(false);
  const [profile, setProfile] = useState<UserProfileData | null>(null);
  const [tab, setTab] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const pageInFlight = useRef(false);
  const tabRef = useRef(0);

  const viewerId = () => textForm(new Code().controller.userProfileData.id);

  const getDownloadProfile = () =>
    new Download().getUserProfile(
      userId,
      state.profileList,
      () => {
        setLoaded(true);
        setProfile(state.profileList[0] ?? null);
        rebuild();
      },
      viewerId(),
      state.followState,
    );

  const getDownloadPosts = (kind: string) => {
    // A tab tap starts a new list, so that a page still on its way cannot land in the other tab's list.
    const list = state.campaigns;
    pageInFlight.current = true;
    void new Download()
      .getProduct({
        list,
        onDone: rebuild,
        id: kind,
        userId,
        limit: String(PAGE_SIZE),
        offset: String(state.offset),
        textSearch: "",
        isFilter: "false",
        city: "",
        minPrice: "0",
        productId: "0",
        date: "",
      })
      .finally(() => {
        pageInFlight.current = false;
      });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start sequence runs once per screen
  useEffect(() => {
    void getDownloadProfile();
    getDownloadPosts(TABS[0].kind);
  }, []);

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (pageInFlight.current) return;
    if (el.scrollTop + el.clientHeight < el.scrollHeight - 1) return;
    state.offset += PAGE_SIZE;
    getDownloadPosts(TABS[tabRef.current].kind);
  };

  const selectTab = (index: number) => {
    tabRef.current = index;
    setTab(index);
    state.campaigns = [];
    state.offset = 0;
    rebuild();
    getDownloadPosts(TABS[index].kind);
  };

  const follow = () =>
    void new Download().addFollower(userId, viewerId(), state.followState, () => {
      rebuild();
      state.profileList.length = 0;
      void getDownloadProfile();
    });

  if (!loaded || !profile) return <div className="user-profile" />;

  const followers = followerNumber(profile.follower);
  const following = textForm(state.followState[0]) === "1";
  const licenceImage = licenceAddresses(profile);
  const name = profile.name ?? "";
  const shareContent = personShare(userId, profile);

  return (
    <div className="user-profile">
      <header className="user-profile-header" style={{ margin: `${sh(3.5)} ${sw(5)} 0` }}>
        <BackButton />
        <h1 className="user-profile-title" style={{ width: sw(64), fontSize: sp(13) }}>
          {name}
        </h1>
        {shareContent ? (
          <ShareButton content={shareContent} />
        ) : (
          <span className="user-profile-spacer" aria-hidden="true" />
        )}
      </header>
      <div style={{ height: sh(3) }} />
      <div className="user-profile-list" onScroll={onScroll}>
        <div className="user-profile-block">
          <div className="user-profile-card">
            <div className="user-profile-column">
              {userId !== viewerId() && (
                <button type="button" className="user-profile-follow" onClick={follow} style={{ fontSize: sp(9) }}>
                  {following ? <UserCheck aria-hidden="true" size={16} /> : <UserPlus aria-hidden="true" size={16} />}
                  {following ? "دنبال میکنید" : "دنبال کنید"}
                </button>
              )}
              <div style={{ height: sh(7) }} />
              {followers === 0 ? (
                <span className="user-profile-followers" style={{ fontSize: sp(9) }}>
                  {`${followers} دنبال کننده`}
                </span>
              ) : (
                <button
                  type="button"
                  className="user-profile-followers"
                  onClick={() => void openScreen("SupporterList", { listKind: "follower", campaignTitle: "", userId })}
                  style={{ fontSize: sp(9) }}
                >
                  {`${followers} دنبال کننده`}
                </button>
              )}
            </div>
            <span className="user-profile-projects" style={{ fontSize: sp(9) }}>
              {`حامی ${textForm(profile.numberProjects)} پروژه`}
            </span>
            <div className="user-profile-column user-profile-person">
              <FallbackPicture
                className="user-profile-picture"
                src={profilePictureUrl(profile.profileImage)}
                alt={`عکس پروفایل ${name}`}
                style={{ width: sw(20), height: sw(20) }}
              />
              <div style={{ height: sh(1) }} />
              <span className="user-profile-name" style={{ fontSize: sp(10) }}>
                {name}
              </span>
            </div>
          </div>
          <div style={{ height: sh(2) }} />
          {licenceImage && (
            <div className="user-profile-licence">
              <h2 style={{ fontSize: sp(11) }}>مجوز ها</h2>
              <button
                type="button"
                className="user-profile-licence-open"
                aria-label="نمایش تصویر مجوز"
                onClick={() => void openScreen("PictureViewer", { address: licenceImage.full, label: "تصویر مجوز" })}
              >
                <FallbackPicture src={licenceImage.card} alt="تصویر مجوز" className="user-profile-licence-picture" />
              </button>
            </div>
          )}
          <div style={{ height: sh(2) }} />
          <div
            className="user-profile-tabs"
            role="tablist"
            aria-label="فعالیت های کاربر"
            style={{ height: sh(7), margin: `0 ${sw(7)}` }}
          >
            {TABS.map((t, i) => (
              <button
                key={t.kind}
                type="button"
                role="tab"
                aria-selected={tab === i}
                className="user-profile-tab"
                onClick={() => selectTab(i)}
                style={{ fontSize: sp(10) }}
              >
                {t.label}
              </button>
            ))}
          </div>
          {state.campaigns.length === 0 && (
            <p className="user-profile-empty" style={{ fontSize: sp(10) }}>
              ایتمی وجود ندارد
            </p>
          )}
        </div>
        {state.campaigns.map((product, i) => (
          <div key={`${tab}:${i}`}>{postItem("more_post", i + 1, false, false, product, "")}</div>
        ))}
      </div>
    </div>
  );
}

/** Opens a user's profile on top of the current screen. */
export function openUserProfile({ userId }: { userId: string }): RouteHandle {
  return push("UserProfile", () => <UserProfile userId={userId} />, { link: linkPath("u", userId) });
}
