// Journey helpers that talk to the reference server directly: form posts, the demo SMS outbox, fresh accounts.
import { type APIRequestContext, expect } from "@playwright/test";

/** A number nobody else uses: the prefix and eight random digits. */
export function freshMobile(prefix = "093"): string {
  return `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

let appToken: string | undefined;

/** Posts a form to an endpoint with the application token, as the client does. */
export async function postForm(
  request: APIRequestContext,
  endpoint: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: string }> {
  appToken ??= ((await (await request.get("config.json")).json()) as { appToken: string }).appToken;
  const response = await request.post(`app/public/MyControler/${endpoint}`, {
    form: { ...fields, appToken },
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return { status: response.status(), body: await response.text() };
}

/** The code of the latest text sent to the number (other than `other`), from the demo outbox. */
export async function latestCode(request: APIRequestContext, mobile: string, other?: string): Promise<string> {
  let code = "";
  await expect
    .poll(async () => {
      const response = await request.get(`dev/sms/latest?mobile=${mobile}`);
      if (!response.ok()) return false;
      code = String(((await response.json()) as { code?: unknown }).code ?? "");
      return code !== "" && code !== other;
    })
    .toBe(true);
  return code;
}

export interface Account {
  id: string;
  mobile: string;
  password: string;
  token: string;
}

/** A confirmed account made through the server directly, with the code from the demo outbox. */
export async function createAccount(
  request: APIRequestContext,
  { name = "کاربر آزمایشی", mobile = freshMobile(), password = "pass1234" } = {},
): Promise<Account> {
  const reg = JSON.parse((await postForm(request, "reg", { tel: mobile, name, password })).body);
  const id = String(reg.data[0].status);
  expect(Number(id)).toBeGreaterThan(0);
  expect((await postForm(request, "sendVerifyCode", { tel: mobile })).body).toBe("1");
  const code = await latestCode(request, mobile);
  const confirmed = JSON.parse((await postForm(request, "verifyCode", { tel: mobile, verifyCode: code })).body);
  return { id, mobile, password, token: String(confirmed.data[0].token) };
}
