// `UserProfile`: one user's public profile, follow and unfollow, the licence, and the user's campaigns in two tabs.
import { openScreen } from "../../links/routes";
import "./user-profile.css";
import { useEffect, useState } from "react";
import { imageAddress } from "../../config/image-address";
import { FallbackPicture, isNoFile, profilePictureUrl } from "../../controls/picture";
import { postItem } from "../../controls/post-item/post-item";
import { ScreenHeader } from "../../controls/screen-header";
import { ShareButton } from "../../controls/share/share-button";
import { personShare } from "../../controls/share/share-content";
import type { UserProfileData } from "../../data/records";
import { useStore } from "../../lib/store";
import { textForm } from "../../lib/text-form";
import { linkPath } from "../../links/links";
import { UserCheck, UserPlus } from "../../platform/icons";
import { push, type RouteHandle } from "../../shell/route-stack";
import { followerNumber } from "./follower-number";
import { TABS, UserProfileState } from "./user-profile-state";

/** The licence picture's addresses: the card's and the full-screen view's live in folders of different names. */
export function licenceAddresses(profile: UserProfileData): { card: string; full: string } | null {
  // Null tells the screen to leave out the whole licence section, heading included, so neither
  // address is built without a file.
  if (isNoFile(profile.licenseImage)) return null;
  // Both addresses carry the same id and file name and differ only in the folder. The id is the
  // one in the loaded profile, not the one the screen was opened with.
  return {
    card: imageAddress("license_Image/", profile.id, profile.licenseImage),
    full: imageAddress("imageLicense/", profile.id, profile.licenseImage),
  };
}

/**
 * Shows nothing but an empty container until the profile arrives, then draws everything from the
 * state object, whose notifications bring about the next render. Taps and scrolling go back to
 * that object, which sends the requests; the followers list and the licence picture open as
 * screens of their own.
 */
export function UserProfile({ userId }: { userId: string }) {
  // Created once per mounted screen. A different `userId` passed later would not replace it, so
  // each user needs a newly mounted screen.
  const [state] = useState(() => new UserProfileState(userId));
  useStore(state);
  // The state remembers that it has started, so a repeated effect doesn't load the profile and the
  // first page twice.
  useEffect(() => state.start(), [state]);
  const { loaded, profile, tab } = state;

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // The 1 pixel of slack is there because `scrollTop` can be fractional while the other two are
    // rounded. With a content height of 1200 and a view of 600, a position of 599.5 gives 1199.5,
    // which passes 1199 but would miss 1200. Several events can pass near the end; `reachedEnd`
    // drops those that come while a page is loading.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) state.reachedEnd();
  };

  // Stands after the hooks, because React needs them called in the same order on each render. An
  // answer without a profile also stays here. A reload after a follow doesn't, since the state
  // keeps the old profile until the new answer is in.
  if (!loaded || !profile) return <div className="user-profile" />;

  // The number shown, not the raw count, decides whether the followers text can be tapped: a count
  // of "1" gives 0 and plain text, while "3" gives 2 and a button that opens the list.
  const followers = followerNumber(profile.follower);
  // Comes from the state's separate follow value, which is also what the next follow request is
  // given, so the label and the request agree.
  const following = state.following;
  const licenceImage = licenceAddresses(profile);
  // A missing name becomes an empty string, so the header, the caption and the picture's alt text
  // don't print "null".
  const name = profile.name ?? "";
  // When this yields nothing, the header is drawn without a share button.
  const shareContent = personShare(userId, profile);

  // The follow button is left out when the viewer opens their own profile. Campaign rows are keyed
  // by tab and position, so rows of one tab are not reused for the other, while pages added at the
  // end leave the existing rows mounted. The list scrolls as one block with the profile card,
  // licence and tabs above it, which is why the scroll handler sits on their common container.
  return (
    <div className="user-profile">
      <ScreenHeader
        kind="inset"
        className="user-profile-header"
        title={name}
        end={shareContent && <ShareButton content={shareContent} />}
      />
      <div className="user-profile-gap-3" />
      <div className="user-profile-list" onScroll={onScroll}>
        <div className="user-profile-block">
          <div className="user-profile-card">
            <div className="user-profile-column">
              {userId !== state.viewerId && (
                <button type="button" className="user-profile-follow" onClick={() => state.follow()}>
                  {following ? <UserCheck aria-hidden="true" size={16} /> : <UserPlus aria-hidden="true" size={16} />}
                  {following ? "دنبال میکنید" : "دنبال کنید"}
                </button>
              )}
              <div className="user-profile-gap-7" />
              {followers === 0 ? (
                <span className="user-profile-followers">{`${followers} دنبال کننده`}</span>
              ) : (
                <button
                  type="button"
                  className="user-profile-followers"
                  onClick={() => void openScreen("SupporterList", { listKind: "follower", campaignTitle: "", userId })}
                >
                  {`${followers} دنبال کننده`}
                </button>
              )}
            </div>
            <span className="user-profile-projects">{`حامی ${textForm(profile.numberProjects)} پروژه`}</span>
            <div className="user-profile-column user-profile-person">
              <FallbackPicture
                className="user-profile-picture"
                src={profilePictureUrl(profile.profileImage)}
                alt={`عکس پروفایل ${name}`}
              />
              <div className="user-profile-gap-1" />
              <span className="user-profile-name">{name}</span>
            </div>
          </div>
          <div className="user-profile-gap-2" />
          {licenceImage && (
            <div className="user-profile-licence">
              <h2>مجوز ها</h2>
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
          <div className="user-profile-gap-2" />
          <div className="user-profile-tabs" role="tablist" aria-label="فعالیت های کاربر">
            {TABS.map((t, i) => (
              <button
                key={t.kind}
                type="button"
                role="tab"
                aria-selected={tab === i}
                className="user-profile-tab"
                onClick={() => state.selectTab(i)}
              >
                {t.label}
              </button>
            ))}
          </div>
          {state.campaigns.length === 0 && <p className="user-profile-empty">ایتمی وجود ندارد</p>}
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
  // The route carries a link path built from "u" and the user's id, alongside the function that
  // renders the screen.
  return push("UserProfile", () => <UserProfile userId={userId} />, { link: linkPath("u", userId) });
}
