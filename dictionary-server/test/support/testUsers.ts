import { expect } from "vitest";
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

/** Headers of a page of another site that makes the browser send the user's cookie. */
export const CROSS_SITE = { referer: "https://evil.example/page", "sec-fetch-site": "cross-site" };
