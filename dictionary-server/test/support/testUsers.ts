import { afterEach, expect } from "vitest";
import { TestClient, type TestServer } from "./testServer.js";

/** A client logged in as a newly registered account; its id is the session check's `app_uid`. */
export async function registeredClient(
  server: TestServer,
  nickname = "小王",
  email = "wang@example.cn",
  password = "abc123",
): Promise<TestClient & { id: number }> {
  const client = new TestClient(server);
  const answer = await client.call("/passport/doRegister.html", {
    uname: nickname,
    email,
    password1: password,
    password2: password,
  });
  expect(answer).toMatchObject({ state: true });
  const check = await client.call<{ app_uid: number }>("/passport/isLogin.html");
  return Object.assign(client, { id: check.data!.app_uid });
}

/**
 * Whether a login by this name (e-mail address or nickname) and password succeeds, from a device of its
 * own unless one is given (which then keeps the session it opens).
 */
export async function canLogIn(
  server: TestServer,
  name: string,
  password: string,
  client = new TestClient(server),
): Promise<boolean> {
  const { state } = await client.call("/passport/doLogin.html", { email: name, password });
  expect(state).toBeTypeOf("boolean");
  return state;
}

/** Whether the client's session cookie names a live session. */
export async function loggedIn(client: TestClient): Promise<boolean> {
  return (await client.call("/passport/isLogin.html")).state === true;
}

/** Headers of a page of another site that makes the browser send the user's cookie. */
export const CROSS_SITE = { referer: "https://evil.example/page", "sec-fetch-site": "cross-site" };

/** Closes the file's current test server after each test (a test starts its own, with its settings). */
export function closeAfterEach(current: () => TestServer | undefined): void {
  afterEach(async () => {
    await current()?.close();
  });
}

/** registeredClient on whichever server the running test started. */
export function registeredOn(current: () => TestServer) {
  return (nickname?: string, email?: string, password?: string) =>
    registeredClient(current(), nickname, email, password);
}
