// The pages of /c/<id> and /u/<id>: the client's page with a base address and escaped preview tags in its head.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type TestApp, testApp } from "../testing/test-app";
import { descriptionStart, SITE_DESCRIPTION, SITE_NAME } from "./link-pages";

/**
 * The page holds relative addresses, no base element and exactly one script element; the tests
 * below rely on all three.
 */
const INDEX = `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    <meta charset="UTF-8" />
    <link rel="preload" href="config.json" as="fetch" crossorigin />
    <title>تامین مالی جمعی</title>
  </head>
  <body><div id="root"></div><script type="module" src="./assets/index-abc.js"></script></body>
</html>`;

/**
 * The leading quote and bracket would end a content attribute and its tag if left unescaped; the
 * rest tries a script element, single quotes, an ampersand and non-ASCII text.
 */
const HOSTILE_TITLE = `"><script>alert('x')</script> & «کمک»`;

/** The content of each preview meta tag, unescaped as a browser would read it. */
function previewTags(html: string): Record<string, string> {
  // Only the head is searched, so tags placed in the body would count as absent.
  const head = html.slice(0, html.indexOf("</head>"));
  const tags: Record<string, string> = {};
  // The content pattern stops at the first raw double quote and then requires the tag's end, so a
  // value with an unescaped quote drops out of the result and fails the comparison.
  for (const match of head.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) {
    // The ampersand is restored last. Done first, an escaped "&amp;lt;" would become "&lt;" and
    // then "<", hiding a difference in the escaping.
    tags[match[1]] = match[2]
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, "&");
  }
  return tags;
}

describe("link pages", () => {
  let app: TestApp;
  let distDir: string;
  let approved: { id: number; image: string };
  let waiting: number;
  let person: { id: number; name: string };

  beforeAll(async () => {
    // A temporary folder with a known page makes the tests independent of any built client, and it
    // is filled before the app starts.
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-dist-"));
    fs.writeFileSync(path.join(distDir, "index.html"), INDEX);
    app = await testApp({ distDir });
    const { sql } = app;
    approved = (await sql.get("SELECT id, image FROM campaigns WHERE active = 1 ORDER BY id LIMIT 1")) as {
      id: number;
      image: string;
    };
    // The description mixes markup, quotes and a blank line, so one request covers both escaping
    // and the folding of line breaks into a single space.
    await sql.run("UPDATE campaigns SET title = ?, description = ? WHERE id = ?", [
      HOSTILE_TITLE,
      `<b>شرح</b> "کوتاه"\n\nبا خط تازه`,
      approved.id,
    ]);
    waiting = ((await sql.get("SELECT id FROM campaigns WHERE active = 0 ORDER BY id LIMIT 1")) as { id: number }).id;
    person = (await sql.get("SELECT id, name FROM users WHERE is_active = 1 ORDER BY id LIMIT 1")) as {
      id: number;
      name: string;
    };
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  // The fixed Host header makes the absolute addresses in the tags predictable, whatever port the
  // test app uses.
  const get = (url: string) => app.get(url, { host: "share.test:8421" });

  test("a campaign's tags carry its title and description escaped, with absolute addresses", async () => {
    const answer = await get(`/c/${approved.id}`);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toContain("text/html");
    expect(answer.headers["cache-control"]).toBe("no-cache");
    const html = answer.body;
    // Nothing from the data reaches the page as markup: no script element but the page's own module.
    expect(html).not.toContain("<script>");
    // The page's own module tag has attributes, so the check for a bare "<script>" does not see
    // it; counting "<script" shows that no other form was added.
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html).not.toContain("<b>");
    const tags = previewTags(html);
    // Strict equality also rejects extra or missing tags. The image name is percent-encoded
    // because it becomes part of an address.
    expect(tags).toEqual({
      "og:type": "website",
      "og:site_name": SITE_NAME,
      "og:locale": "fa_IR",
      "og:title": HOSTILE_TITLE,
      "og:description": `<b>شرح</b> "کوتاه" با خط تازه`,
      "og:image": `http://share.test:8421/app/public/images/product/${encodeURIComponent(approved.image)}`,
      "og:url": `http://share.test:8421/c/${approved.id}`,
      "twitter:card": "summary_large_image",
      "twitter:title": HOSTILE_TITLE,
      "twitter:description": `<b>شرح</b> "کوتاه" با خط تازه`,
      "twitter:image": `http://share.test:8421/app/public/images/product/${encodeURIComponent(approved.image)}`,
    });
  });

  test("the base address comes before every relative address of the head", async () => {
    const html = (await get(`/c/${approved.id}`)).body;
    // A base element affects the addresses resolved after it. Without it, config.json on a page at
    // /c/5 would be fetched from /c/config.json.
    const base = html.indexOf('<base href="/" />');
    expect(base).toBeGreaterThan(html.indexOf("<head>"));
    expect(base).toBeLessThan(html.indexOf('href="config.json"'));
    expect(html.indexOf("og:title")).toBeLessThan(html.indexOf("</head>"));
  });

  test("a person's tags carry the name", async () => {
    const tags = previewTags((await get(`/u/${person.id}`)).body);
    expect(tags["og:title"]).toBe(person.name);
    expect(tags["og:url"]).toBe(`http://share.test:8421/u/${person.id}`);
    expect(tags["og:locale"]).toBe("fa_IR");
  });

  // The address is the site's root, not the link asked for, so a preview does not reveal whether
  // that id exists.
  const general = {
    "og:title": SITE_NAME,
    "og:description": SITE_DESCRIPTION,
    "og:image": "http://share.test:8421/asset/icon-512.png",
    "og:url": "http://share.test:8421/",
  };

  // The addresses are functions because the table is built before beforeAll has read the ids.
  // Lenient parsing would turn "12abc", "+12" or "12.0" into 12 and show a real record's tags.
  test.each([
    ["an unknown campaign", () => "/c/987654"],
    ["a campaign not approved", () => `/c/${waiting}`],
    ["an unknown person", () => "/u/987654"],
    // Read as a number these would name the approved campaign or the person: they are not looked up at all.
    ["an id with letters after its digits", () => `/c/${approved.id}abc`],
    ["an id with a sign", () => `/c/+${approved.id}`],
    ["an id written with a point", () => `/u/${person.id}.0`],
    ["an id too long to be one", () => `/c/${"9".repeat(40)}`],
  ])("%s gets the application's general tags", async (_case, url) => {
    const answer = await get(url());
    // Unknown ids still get the page with 200, not an error status.
    expect(answer.status).toBe(200);
    const tags = previewTags(answer.body);
    expect(tags).toMatchObject(general);
    expect(tags["twitter:card"]).toBe("summary");
  });

  test("the application's page at / carries no preview tags of a link", async () => {
    const html = (await get("/")).body;
    // Exact equality means that even the base element is not added here.
    expect(html).toBe(INDEX);
  });
});

describe("descriptionStart", () => {
  // The Persian word and its space take 5 characters, so 60 repeats make 300 and the first 200
  // hold 40 words; the trailing space goes before the ellipsis. The unbroken run of 250 letters
  // has no space to trim and keeps all 200.
  test.each([
    ["short", "short"],
    ["  two\n\nlines  ", "two lines"],
    [`${"واژه ".repeat(60)}`, `${"واژه ".repeat(40).trim()}…`],
    ["x".repeat(250), `${"x".repeat(200)}…`],
  ])("%j", (text, start) => {
    expect(descriptionStart(text)).toBe(start);
  });
});
