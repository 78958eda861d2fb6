// The process that draws the demo pictures into the store whose settings it is handed, for the seeding of a server.
import { openFileStore, type StoreSettings } from "../images/file-store";
import { drawPictures, STORE_SETTINGS_VARIABLE } from "./seed";

const store = openFileStore(JSON.parse(process.env[STORE_SETTINGS_VARIABLE] ?? "") as StoreSettings);
drawPictures(store).then(
  () => {
    store.close();
    process.exit(0);
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
