// The process that draws the demo pictures into the images folder it is given, for the seeding of a server.
import { drawPictures } from "./seed";

drawPictures(process.argv[2]).then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
