// The openers of every screen reached from the home page. Only `routes.ts` loads this module, and only by a dynamic
// import: the home page and all it opens make one chunk, fetched once while the splash shows, as before the screens
// were opened by name. The link code the home page starts with comes in the same chunk, so that nothing is left to
// fetch when the page opens.
export { startLinks } from "../links/home-links";
export { openAddCharity } from "./add-charity/add-charity";
export { showHomePage } from "./home/home-page";
export { openMapStret } from "./map-stret/map-stret";
export { openMyPayments } from "./my-payments/my-payments";
export { openProfile } from "./profile/profile";
export { openSendDocuments } from "./send-documents/send-documents";
export { openShowMorePosts } from "./show-more-posts/show-more-posts";
export { openPictureViewer } from "./show-post/media-viewers";
export { openSelectPriceWidget } from "./show-post/select-price-widget";
export { openShowPost } from "./show-post/show-post";
export { openSupporterList } from "./supporter-list/supporter-list";
export { openUserProfile } from "./user-profile/user-profile";
