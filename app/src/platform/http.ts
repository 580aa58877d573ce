import type { HttpService } from "./types";

// Cookies travel with every request, also to a server on another origin (CORS with credentials).
export const webHttp: HttpService = {
  async getText(url) {
    const response = await fetch(url, { credentials: "include", cache: "no-store" });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.text();
  },
  async postForm(url, form) {
    const response = await fetch(url, { method: "POST", body: form, credentials: "include" });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.text();
  },
  async postUrlEncoded(url, fields) {
    // URLSearchParams keeps the field order and sends application/x-www-form-urlencoded;charset=UTF-8.
    const body = new URLSearchParams();
    for (const [name, value] of fields) body.append(name, value);
    const response = await fetch(url, { method: "POST", body, credentials: "include" });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
  },
};
