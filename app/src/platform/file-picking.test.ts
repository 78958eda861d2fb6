import { describe, expect, it } from "vitest";
import { acceptedFiles } from "./file-picking";

const file = (name: string) => new File([new Uint8Array([1, 2, 3])], name);

describe("acceptedFiles", () => {
  it("keeps the known endings, and refuses what is neither known nor decodable as a photo", async () => {
    // No image decoder here: a HEIC or AVIF photo cannot be converted, so it is refused rather than sent.
    const { accepted, refused } = await acceptedFiles("image", [
      file("a.JPG"),
      file("b.heic"),
      file("c.avif"),
      file("d.mp4"),
      file("e.png"),
    ]);
    expect(accepted.map((f) => f.name)).toEqual(["a.JPG", "e.png"]);
    expect(refused).toEqual(["b.heic", "c.avif", "d.mp4"]);
  });

  it("takes videos by their endings only", async () => {
    const { accepted, refused } = await acceptedFiles("video", [file("v.3gp"), file("v.mov"), file("p.jpg")]);
    expect(accepted.map((f) => f.name)).toEqual(["v.3gp"]);
    expect(refused).toEqual(["v.mov", "p.jpg"]);
  });
});
