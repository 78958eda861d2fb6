// Sending the verification texts: to the demo outbox, to an SMS provider's one-time-code interface, to a webhook,
// or nowhere (which fails, so no one is told a code was sent).
import { smsOutboxQueries } from "../db/sms-outbox";
import type { Sql } from "../db/sql";

export interface SmsSender {
  /** Resolves once the provider has accepted the text; rejects on a refusal, a fault or a time-out. */
  send(mobile: string, text: string, code: string): Promise<void>;
}

/** The SMS interfaces the server speaks; "webhook" is our own JSON POST, for anything else behind an adapter. */
export const SMS_PROVIDERS = ["kavenegar", "smsir", "ghasedak", "melipayamak", "webhook"] as const;
export type SmsProvider = (typeof SMS_PROVIDERS)[number];

export function isSmsProvider(value: string): value is SmsProvider {
  return (SMS_PROVIDERS as readonly string[]).includes(value);
}

export interface SmsSettings {
  provider: SmsProvider;
  /** The account's key: in Kavenegar's and Melipayamak's path, in sms.ir's and Ghasedak's headers. */
  apiKey: string;
  /** The approved template that carries the code: a name (Kavenegar, Ghasedak) or a number (sms.ir, Melipayamak). */
  template: string;
  /** The webhook's address, or another base for a provider (a relay, a test stand-in); "" for the provider's own. */
  url: string;
  timeoutMs?: number;
}

/** Providers answer within a second or two; a send that takes longer than this is given up and reported. */
export const SMS_TIMEOUT_MS = 10_000;

/** The placeholder an sms.ir template must use for the code (written #CODE# in the template's text). */
export const SMSIR_CODE_PARAMETER = "CODE";

const PROVIDER_BASES: Record<Exclude<SmsProvider, "webhook">, string> = {
  kavenegar: "https://api.kavenegar.com/",
  smsir: "https://api.sms.ir/",
  ghasedak: "https://api.ghasedak.me/",
  melipayamak: "https://console.melipayamak.com/",
};

/**
 * Melipayamak reports a refusal inside a 200: its recId is then missing or one of its small error numbers (the
 * documented ones run from -10 to a few dozen); a text that went out has a large unique id.
 */
const MELIPAYAMAK_SMALLEST_ID = 1000;

/** Demo mode: the message is kept in the outbox that "/dev/sms" shows. */
export function outboxSender(sql: Sql, now: () => number): SmsSender {
  const outbox = smsOutboxQueries(sql);
  return {
    async send(mobile, text, code) {
      await outbox.insert(mobile, code, text, now());
    },
  };
}

interface Exchange {
  url: string;
  init: RequestInit;
  /** Whether the provider took the text, from its status and its answer (undefined when that is not JSON). */
  accepted(status: number, answer: unknown): boolean;
}

function objectOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function form(fields: Record<string, string>, headers: Record<string, string> = {}): RequestInit {
  return {
    method: "POST",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
      Accept: "application/json",
      ...headers,
    },
    body: new URLSearchParams(fields).toString(),
  };
}

function json(body: unknown, headers: Record<string, string> = {}): RequestInit {
  return {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json", ...headers },
    body: JSON.stringify(body),
  };
}

/** Each provider's one-time-code request and its own test of success. */
function exchangeFor(settings: SmsSettings, mobile: string, text: string, code: string): Exchange {
  const { provider, apiKey, template } = settings;
  const base = settings.url || (provider === "webhook" ? "" : PROVIDER_BASES[provider]);
  const at = (route: string) => new URL(route, base.endsWith("/") ? base : `${base}/`).toString();
  switch (provider) {
    case "kavenegar":
      // verify/lookup: the key is a path segment; "return.status" is 200 only for a text that was queued.
      return {
        url: at(`v1/${encodeURIComponent(apiKey)}/verify/lookup.json`),
        init: form({ receptor: mobile, token: code, template }),
        accepted: (status, answer) => status === 200 && objectOf(objectOf(answer).return).status === 200,
      };
    case "smsir":
      return {
        url: at("v1/send/verify"),
        init: json(
          { mobile, templateId: Number(template), parameters: [{ name: SMSIR_CODE_PARAMETER, value: code }] },
          { "x-api-key": apiKey },
        ),
        accepted: (status, answer) => status === 200 && objectOf(answer).status === 1,
      };
    case "ghasedak":
      // The verification (template) send: type 1 is a text message, param1 the template's first value.
      return {
        url: at("v2/verification/send/simple"),
        init: form({ receptor: mobile, type: "1", template, param1: code }, { apikey: apiKey }),
        accepted: (status, answer) => status === 200 && objectOf(objectOf(answer).result).code === 200,
      };
    case "melipayamak":
      return {
        url: at(`api/send/shared/${encodeURIComponent(apiKey)}`),
        init: json({ bodyId: Number(template), to: mobile, args: [code] }),
        accepted: (status, answer) => {
          const recId = Number(objectOf(answer).recId);
          return status === 200 && Number.isFinite(recId) && recId >= MELIPAYAMAK_SMALLEST_ID;
        },
      };
    case "webhook":
      return {
        url: base,
        init: json({ to: mobile, text, code }),
        accepted: (status) => status >= 200 && status < 300,
      };
  }
}

/** What a provider said about a refusal, short and on one line, for the log (never the key or the code). */
function refusalText(answer: unknown, raw: string): string {
  const fields = objectOf(answer);
  const inner = objectOf(fields.return ?? fields.result);
  const message = inner.message ?? fields.message ?? fields.status ?? raw;
  return String(message).replace(/\s+/g, " ").slice(0, 200);
}

/** A sender over the configured provider's HTTP interface; a send that is refused or times out rejects. */
export function providerSender(settings: SmsSettings, fetchImpl: typeof fetch = fetch): SmsSender {
  const timeoutMs = settings.timeoutMs ?? SMS_TIMEOUT_MS;
  return {
    async send(mobile, text, code) {
      const exchange = exchangeFor(settings, mobile, text, code);
      const response = await fetchImpl(exchange.url, { ...exchange.init, signal: AbortSignal.timeout(timeoutMs) });
      const raw = await response.text();
      let answer: unknown;
      try {
        answer = JSON.parse(raw);
      } catch {
        answer = undefined;
      }
      if (!exchange.accepted(response.status, answer)) {
        throw new Error(
          `SMS provider ${settings.provider} refused the text (HTTP ${response.status}): ${refusalText(answer, raw)}`,
        );
      }
    },
  };
}

/** Without an SMS service nothing can be texted: every send fails, so the client never hears "code sent". */
export function missingSender(): SmsSender {
  return {
    async send() {
      throw new Error("no SMS service configured (SMS_PROVIDER or SMS_URL); the verification code was not sent");
    },
  };
}
