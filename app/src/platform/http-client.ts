// The process-wide HTTP client factory. Every request the application makes goes through `httpClient()`.
// Browsers always verify server certificates; the factory's job is to give every client the same defaults.

export interface HttpClient {
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

export class MyHttpOverrides {
  createHttpClient(): HttpClient {
    return {
      fetch: (input, init) => fetch(input, { credentials: "same-origin", redirect: "follow", ...init }),
    };
  }
}

let installed: MyHttpOverrides = new MyHttpOverrides();

export function installHttpOverrides(overrides: MyHttpOverrides): void {
  installed = overrides;
}

export function httpClient(): HttpClient {
  return installed.createHttpClient();
}
