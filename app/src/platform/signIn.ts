import type { SignInSdks, SignOutSdk } from "./types";

// A browser has no QQ or Weibo SDK session on the device: there is nothing to sign out of.
function noSdkSession(name: string): SignOutSdk {
  return { logout: () => Promise.resolve(`${name}: no SDK session on the web, nothing to sign out of`) };
}

export function webSignIn(): SignInSdks {
  return { qq: noSdkSession("QQ"), weibo: noSdkSession("Weibo") };
}
