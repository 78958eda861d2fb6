// Campaign authoring journeys: a new campaign with pictures, a video and a place picked on the map, found in the
// own list under review and then edited with its gallery sent again; the form's checks and the video size rule;
// documents sent for a campaign that reached its target.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { DEMO_PASSWORD, demoCampaigns, demoUser, documentsUser, users } from "../server/src/seed/demo-data";
import { choose, openOwnList, picture, smallVideo } from "./support/authoring";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { onFreshServer } from "./support/own-server";
import { expect, test } from "./support/policy";
import { notice, route } from "./support/screens";
import { nextSentForm } from "./support/sent-form";
import { signIn } from "./support/sign-in";

/** An organisation that may send campaigns and that no other journey signs in as. */
const author = users.find((u) => u.name === "جمعیت امداد دانشجویی");
// Without this seeded name none of the tests could sign in, so loading the file stops here. The
// throw also narrows the constant, which lets the tests below read author.mobile without a check
// of their own.
if (!author) throw new Error("demo author missing");

// Applies to each test in this file: the browser grants the location permission in advance and
// reports this fixed position, so no permission prompt can hold up a journey.
test.use({ geolocation: { latitude: 35.7003, longitude: 51.3386 }, permissions: ["geolocation"] });

// One long journey whose parts depend on each other: the title made at the start finds the card in
// the own list, and the id read from the edit's request is the one approved at the end. A failure
// early on therefore leaves the later parts unchecked.
test("a new campaign with pictures, a video and a map place is sent, shows under review, is edited, then approved", async ({
  page,
}) => {
  // Single waits below allow up to 25 seconds each, while Playwright's default for a whole test is
  // 30 seconds.
  test.setTimeout(120_000);
  await signIn(page, author.mobile, DEMO_PASSWORD);
  await route(page, "HomePage").getByRole("button", { name: "افزودن فعالیت" }).click();
  const form = route(page, "AddCharity");
  await expect(form.getByRole("heading", { name: "ثبت فعالیت" })).toBeVisible();

  // The time in the title keeps this campaign apart from those of earlier runs on the same data,
  // so the filters by text further down match one card.
  const title = `کمک آزمایشی ${Date.now()}`;
  await form.getByRole("textbox", { name: "عنوان فعالیت" }).fill(title);
  const amount = form.getByRole("textbox", { name: "مبلغ مورد نیاز به تومان" });
  // Typed key by key, since the field groups the digits as they arrive: 2500000 must read
  // 2,500,000 and be spelled out in words below.
  await amount.pressSequentially("2500000");
  await expect(amount).toHaveValue("2,500,000");
  await expect(form.getByText("دو میلیون و پانصد هزار تومان")).toBeVisible();
  await form.getByRole("textbox", { name: "توضیحات" }).fill("شرح فعالیت آزمایشی");
  await form.getByRole("combobox", { name: "دسته بندی" }).selectOption({ label: "سالمندان" });

  // The colours differ so that the two files have different bytes; the blue one is compared again
  // after the edit, to show that it came back first and unchanged.
  await choose(page, form.getByRole("button", { name: "افزودن تصویر" }), [
    { name: "first.png", mimeType: "image/png", buffer: await picture("#1565c0") },
    { name: "second.png", mimeType: "image/png", buffer: await picture("#ffbe00") },
  ]);
  // A locator is looked up anew at each use, so this one constant serves for the counts before and
  // after the video is added.
  const strip = form.getByRole("list", { name: "تصاویر و ویدیوها" });
  await expect(strip.getByRole("listitem")).toHaveCount(2);
  // The video comes after the pictures on purpose: with an empty strip the form does not show this
  // button, as the test of the form's checks confirms.
  await choose(page, form.getByRole("button", { name: "افزودن ویدیو" }), [
    { name: "clip.mp4", mimeType: "video/mp4", buffer: smallVideo() },
  ]);
  await expect(strip.getByRole("listitem")).toHaveCount(3);
  // The item's name ends in _clip.mp4 rather than being clip.mp4, so the form has put a prefix
  // before the chosen file's name.
  await expect(strip.getByRole("img", { name: /_clip\.mp4$/ })).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  // The place: a tap on the address text only explains; the icon opens the map.
  await form.getByRole("textbox", { name: "آدرس مکان" }).click();
  await expect(notice(page, "برای انتخاب از نقشه ایکن سمت راست را لمس کنید")).toBeVisible();
  await form.getByRole("button", { name: "انتخاب روی نقشه" }).click();
  const map = route(page, "MapStret");
  await expect(map.locator(".leaflet-tile-loaded").first()).toBeVisible({ timeout: 20_000 });
  // The expected attribution is read from the same config.json that is served with the app, so a
  // change of tile source there needs no change here.
  const config = (await (await page.request.get("config.json")).json()) as { tileAttribution: string };
  await expect(map.locator(".leaflet-control-attribution")).toContainText(config.tileAttribution);
  await expectNoSeriousA11yViolations(page);
  // The pattern accepts whichever province the map names first; the journey then picks its own,
  // which makes the rest independent of the starting position.
  await expect(map.getByRole("button", { name: /^استان: / })).toBeVisible({ timeout: 15_000 });
  await map.getByRole("button", { name: /^استان: / }).click();
  await map.getByRole("menuitem", { name: "اصفهان" }).click();
  await expect(map.getByRole("button", { name: "استان: اصفهان" })).toBeVisible();
  // The map goes to the province's point (32.5776…, 51.6590…) before the place is confirmed.
  await expect
    .poll(() => map.locator(".leaflet-container").getAttribute("data-centre"), { timeout: 10_000 })
    .toMatch(/^32\.57\d*,51\.65\d*$/);
  // Search runs on submit only, prefixed with the province; a suggestion moves the map there.
  const searchField = map.getByRole("textbox", { name: "جستجو" });
  await searchField.fill("جلفا");
  // This passes as soon as the list is absent, so it checks the moment after typing and not a
  // delayed search. It has to stand before the Enter that brings the suggestions.
  await expect(map.getByRole("list", { name: "پیشنهادها" })).toHaveCount(0);
  await searchField.press("Enter");
  const suggestions = map.getByRole("list", { name: "پیشنهادها" });
  await expect(suggestions.getByRole("button").first()).toBeVisible();
  // Read before the suggestion is tapped: the poll below can only tell that the map moved by
  // comparing with this earlier centre.
  const before = await map.locator(".leaflet-container").getAttribute("data-centre");
  await suggestions.getByRole("button").first().click();
  await expect(suggestions).toHaveCount(0);
  await expect.poll(() => map.locator(".leaflet-container").getAttribute("data-centre")).not.toBe(before);
  await map.getByRole("button", { name: "تایید" }).click();
  await expect(map).toHaveCount(0);
  const address = form.getByRole("textbox", { name: "آدرس مکان" });
  // The address must start with the chosen province and a comma and name the searched place after
  // it. This assertion retries, so the single read of the value on the next line sees the filled
  // field.
  await expect(address).toHaveValue(/^اصفهان,.*جلفا/);
  // Two commas in a row would mean that an empty part was joined into the address.
  expect(await address.inputValue()).not.toContain(",,");

  await form.getByRole("button", { name: "ثبت فعالیت" }).click();
  await expect(notice(page, "فعالیت شما ثبت شد و در دست بررسی میباشد")).toBeVisible({ timeout: 25_000 });
  // The notice comes first and the form closes afterwards, hence a wait of its own before the home
  // page is expected.
  await expect(form).toHaveCount(0, { timeout: 8_000 });
  await expect(route(page, "HomePage")).toBeVisible();

  // In the own list, under review.
  const list = await openOwnList(page);
  const card = list.locator(".post-item").filter({ hasText: title });
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card.getByText("در حال بررسی")).toBeVisible();

  // Edit: the form opens filled, the gallery comes back from the server, and is sent again with the change.
  await card.getByRole("button", { name: "ویرایش" }).click();
  const edit = route(page, "AddCharity");
  await expect(edit.getByRole("heading", { name: "ویرایش فعالیت" })).toBeVisible();
  await expect(edit.getByRole("textbox", { name: "عنوان فعالیت" })).toHaveValue(title);
  // The edit form shows the amount as plain digits, unlike the grouped 2,500,000 seen while
  // typing.
  await expect(edit.getByRole("textbox", { name: "مبلغ مورد نیاز به تومان" })).toHaveValue("2500000");
  await expect(edit.getByRole("list", { name: "تصاویر و ویدیوها" }).getByRole("listitem")).toHaveCount(3, {
    timeout: 15_000,
  });
  // Checked only after the three items have arrived: a count of zero passes at once, so on a form
  // still loading it would prove nothing.
  await expect(edit.getByRole("button", { name: "افزودن ویدیو" })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  const edited = `${title} ویرایش شده`;
  await edit.getByRole("textbox", { name: "عنوان فعالیت" }).fill(edited);
  // Prepared before the click and read after it, so that the request cannot go out before anything
  // is watching for it.
  const sent = await nextSentForm(page, "insertProduct");
  await edit.getByRole("button", { name: "ویرایش فعالیت" }).click();
  const body = await sent();
  expect(body.get("edit")).toBe("1");
  expect(body.get("title")).toBe(edited);
  const gallery = JSON.parse(body.get("galery_file_name") ?? "[]") as { type: string }[];
  // The gallery's order has to survive the round trip through the server: the two pictures, then
  // the video.
  expect(gallery.map((g) => g.type)).toEqual(["image", "image", "video"]);
  const uploads = JSON.parse(body.get("fileUploads") ?? "[]") as { image_file: string }[];
  // Compares against a picture drawn a second time, so it relies on the helper giving identical
  // bytes for the same colour.
  expect(uploads[0].image_file).toBe((await picture("#1565c0")).toString("base64"));
  await expect(notice(page, "فعالیت شما ثبت شد و در دست بررسی میباشد")).toBeVisible({ timeout: 25_000 });
  await expect(edit).toHaveCount(0, { timeout: 8_000 });

  // Approved at the review desk, it is found from the home page.
  const dataDir = (test.info().config.webServer?.env?.DATA_DIR as string | undefined) ?? ".tmp/e2e-data";
  // Runs as a separate process on the server's data directory, from the repository root because
  // the script's path is relative. The call blocks until it ends and throws on a non-zero exit
  // code, so a failed approval stops the test here.
  execFileSync("npx", ["tsx", "server/src/admin.ts", "approve", body.get("id") ?? ""], {
    cwd: join(__dirname, ".."),
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: "pipe",
  });
  // Loads the app afresh, so the search below starts from the home page and not from the screens
  // left open by the edit.
  await page.goto("/");
  await expect(route(page, "HomePage")).toBeVisible({ timeout: 25_000 });
  const search = route(page, "HomePage").getByRole("textbox", { name: "جستجو" });
  await search.fill(edited);
  await search.press("Enter");
  // Searching by the edited title shows two things together: the change was stored, and the
  // approved campaign is listed for the public search.
  await expect(route(page, "ShowMorePosts").locator(".post-item").filter({ hasText: edited })).toBeVisible({
    timeout: 15_000,
  });
});

test("an edit whose gallery file cannot be fetched says so, waits for the rest, and still sends every file", async ({
  page,
}) => {
  // The demo user's running campaign, given a gallery of three whose middle file the server cannot give back.
  const names = ["e2e-first.png", "e2e-missing.png", "e2e-last.png"];
  // Lets the real server answer and changes only the gallery of the one campaign; the other items
  // pass through as they came. It is set before the sign-in, so the first list the app fetches
  // already carries the three names. Number() makes the comparison hold whether the id arrives as
  // text or as a number.
  await page.route("**/MyControler/getProduct", async (route) => {
    const answer = await route.fetch();
    const json = await answer.json();
    for (const item of json.data ?? []) {
      if (Number(item.id) === demoCampaigns.ownRunning.id) {
        item.galery_file_name = JSON.stringify(names.map((imagename) => ({ type: "image", imagename, videoname: "" })));
      }
    }
    await route.fulfill({ response: answer, json });
  });
  // The empty function only gives the variable a value for the type checker. A promise runs its
  // executor at once, so releaseLast is the real resolve before any route can wait on lastHeld.
  let releaseLast = () => {};
  const lastHeld = new Promise<void>((resolve) => {
    releaseLast = resolve;
  });
  const firstPicture = await picture("#2e7d32");
  // Three outcomes by file name: the first is answered at once, the missing one gets a 404, and
  // the last hangs until releaseLast is called. That fixes the moment at which the form is still
  // waiting.
  await page.route("**/images/gallery/e2e-*", async (route) => {
    const url = route.request().url();
    if (url.endsWith("/e2e-missing.png")) return route.fulfill({ status: 404, body: "not found" });
    if (url.endsWith("/e2e-last.png")) await lastHeld;
    await route.fulfill({ contentType: "image/png", body: firstPicture });
  });
  // The edit is answered here: the journey looks at what would be sent, and the demo campaign stays as it is.
  await page.route("**/MyControler/insertProduct", (route) =>
    route.fulfill({ contentType: "text/plain; charset=utf-8", body: "1" }),
  );

  await signIn(page, demoUser.mobile, demoUser.password);
  await route(page, "successful-project").getByRole("button", { name: "لیست فعالیت های من" }).click();
  const list = route(page, "ShowMorePosts");
  const card = list.locator(".post-item").filter({ hasText: demoCampaigns.ownRunning.title });
  // Names match by substring unless exact is set, so a longer button name containing this word
  // would match too.
  await card.getByRole("button", { name: "ویرایش", exact: true }).click();
  const edit = route(page, "AddCharity");
  const strip = edit.getByRole("list", { name: "تصاویر و ویدیوها" });
  const submit = edit.getByRole("button", { name: "ویرایش فعالیت" });

  // While the last file is on its way the submit waits, busy.
  await expect(strip.getByRole("listitem")).toHaveCount(2);
  await expect(submit).toBeDisabled();
  await expect(submit).toHaveAttribute("aria-busy", "true");
  // Must come after the checks of the busy state, which could otherwise find the submit already
  // enabled.
  releaseLast();
  await expect(notice(page, "این فایل ها دریافت نشدند و روی سرور بدون تغییر میمانند: e2e-missing.png")).toBeVisible();
  // The file that failed keeps its place, so the strip counts three although only two were
  // received.
  await expect(strip.getByRole("listitem")).toHaveCount(3);
  await expect(submit).toBeEnabled();

  // Not awaited yet: the wait has to begin before the click, and its result is read just after it.
  // A request answered by a route still counts as sent.
  const sent = page.waitForRequest((r) => r.url().endsWith("/MyControler/insertProduct"));
  await submit.click();
  const body = new URLSearchParams((await sent).postData() ?? "");
  const gallery = JSON.parse(body.get("galery_file_name") ?? "[]") as { imagename: string }[];
  // The missing file stays in the list of names but not among the uploads below: three names go
  // out with the contents of two.
  expect(gallery.map((g) => g.imagename)).toEqual(names);
  const uploads = JSON.parse(body.get("fileUploads") ?? "[]") as { image_name: string; image_file: string }[];
  expect(uploads.map((u) => u.image_name)).toEqual(["e2e-first.png", "e2e-last.png"]);
  expect(uploads[0].image_file).toBe(firstPicture.toString("base64"));
  await expect(notice(page, "فعالیت شما ثبت شد و در دست بررسی میباشد")).toBeVisible();
});

test("the form's checks speak in order, and a video over 20 MB is refused", async ({ page }) => {
  await signIn(page, author.mobile, DEMO_PASSWORD);
  await route(page, "HomePage").getByRole("button", { name: "افزودن فعالیت" }).click();
  const form = route(page, "AddCharity");
  const submit = form.getByRole("button", { name: "ثبت فعالیت" });
  // Submits the form as it stands and expects one message. Each new message thus also shows that
  // the field filled just before it has passed its check.
  const expectMessage = async (text: string) => {
    await submit.click();
    await expect(notice(page, text)).toBeVisible();
  };
  await expectMessage("لطفا عنوان را وارد کنید");
  // A single space is enough to pass the title's check, as the next message is already about the
  // amount.
  await form.getByRole("textbox", { name: "عنوان فعالیت" }).fill(" ");
  await expectMessage("لطفا مبلغ را وارد کنید");
  // With this box ticked the form asks for a number of people instead of an amount, so the next
  // complaint is about the description.
  await form.getByRole("checkbox", { name: "فعالیت مالی نمی باشد" }).check();
  await form.getByRole("textbox", { name: "تعداد افراد مورد نیاز" }).fill("12");
  await expectMessage("لطفا توضیحات را وارد کنید");
  await form.getByRole("textbox", { name: "توضیحات" }).fill("شرح");
  // The place may be left from another visit of the form in this run; this page is fresh, so it is not.
  await expectMessage("لطفا لوکیشن را از روی نقشه  انتخاب کنید");

  await choose(page, form.getByRole("button", { name: "افزودن تصویر" }), [
    { name: "cover.png", mimeType: "image/png", buffer: await picture("#2e7d32") },
  ]);
  const strip = form.getByRole("list", { name: "تصاویر و ویدیوها" });
  await expect(strip.getByRole("listitem")).toHaveCount(1);
  // One byte over the limit: 20480 × 1024 is 20,971,520 bytes, and this buffer holds 20,971,521. A
  // file of exactly 20 MiB is not tried here.
  await choose(page, form.getByRole("button", { name: "افزودن ویدیو" }), [
    { name: "big.mp4", mimeType: "video/mp4", buffer: Buffer.alloc(20480 * 1024 + 1) },
  ]);
  await expect(notice(page, "حجم فایل انتخابی شما از 20 مگابایت بیشتر است")).toBeVisible();
  // Still one item, the picture: the refused video has left nothing in the strip.
  await expect(strip.getByRole("listitem")).toHaveCount(1);

  // Removing the only picture empties the strip and hides the video button again.
  await strip.getByRole("button", { name: /^حذف / }).click();
  await expect(strip.getByRole("listitem")).toHaveCount(0);
  await expect(form.getByRole("button", { name: "افزودن ویدیو" })).toHaveCount(0);
});

test("documents are sent for a campaign that reached its target", async ({ page }) => {
  // An account of its own, so that the demo user's finished campaign stays for the other journeys, on a server of
  // its own, so that a repeated run finds the campaign still waiting for its documents.
  await onFreshServer(page, async () => {
    await signIn(page, documentsUser.mobile, documentsUser.password);
    // The finished campaign brings the successful-project dialog, which leads to the own list.
    await route(page, "successful-project").getByRole("button", { name: "لیست فعالیت های من" }).click();
    const list = route(page, "ShowMorePosts");
    const card = list.locator(".post-item").filter({ hasText: demoCampaigns.finishedOfDocumentsUser.title });
    await card.getByRole("button", { name: "ارسال مستندات" }).click();
    // The card and this screen both have a button with the same name, so later lookups go through
    // this screen's own locator.
    const screen = route(page, "SendDocuments");
    await expect(screen.getByRole("heading", { name: "ارسال مستندات فعالیت" })).toBeVisible();
    // Sent empty first, to see the description asked for before anything is filled in.
    await screen.getByRole("button", { name: "ارسال مستندات" }).click();
    await expect(notice(page, "لطفا توضیحات را وارد کنید")).toBeVisible();
    await screen.getByRole("textbox", { name: "توضیحات" }).fill("لوازم التحریر به دست دانش آموزان رسید");
    await choose(page, screen.getByRole("button", { name: "افزودن تصویر" }), [
      { name: "receipt.png", mimeType: "image/png", buffer: await picture("#6d4c41") },
    ]);
    await expect(screen.getByRole("list", { name: "تصاویر و ویدیوها" }).getByRole("listitem")).toHaveCount(1);
    await expectNoSeriousA11yViolations(page);
    // Prepared after the refused attempt and right before the real one, so the form it yields
    // belongs to the second click.
    const sent = await nextSentForm(page, "sendDocuments");
    await screen.getByRole("button", { name: "ارسال مستندات" }).click();
    const body = await sent();
    expect(body.get("id")).toBe(String(demoCampaigns.finishedOfDocumentsUser.id));
    // The chosen name is sent with thirteen digits and an underscore in front, for example
    // 1700000000000_receipt.png.
    expect(body.get("imageName")).toMatch(/^\d{13}_receipt\.png$/);
    await expect(notice(page, "مستندات شما ثبت شد و در دست بررسی میباشد")).toBeVisible({ timeout: 25_000 });
    await expect(screen).toHaveCount(0, { timeout: 8_000 });
    // Closing this screen leads back to the own list it was opened from, whereas a new campaign's
    // form returns to the home page.
    await expect(route(page, "ShowMorePosts")).toBeVisible();
  });
});
