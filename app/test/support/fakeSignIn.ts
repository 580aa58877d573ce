// Sign-in SDKs for tests: each single sign-on or authorisation waits until the test settles it with
// a result or a cancel (null), as the provider's page would.

import type {
  QqSignInSdk,
  SignOutSdk,
  QqSsoResult,
  SignInReturn,
  SignInSdks,
  WechatAuthResult,
  WechatSignInSdk,
} from "../../src/platform/types";

/** A sign-out that counts its calls and answers `outcome`. */
export class FakeSignOut implements SignOutSdk {
  logouts = 0;
  constructor(public outcome: () => Promise<string> = () => Promise.resolve("ok")) {}
  logout(): Promise<string> {
    this.logouts += 1;
    return this.outcome();
  }
}

export interface PendingSignIn<R, A> {
  args: A;
  settle(result: R | null): void;
}

export class FakeQqSdk extends FakeSignOut implements QqSignInSdk {
  readonly ssoCalls: Array<PendingSignIn<QqSsoResult, { checkClientInstalled: number }>> = [];
  ssoLogin(checkClientInstalled: 0 | 1): Promise<QqSsoResult | null> {
    return new Promise((settle) => this.ssoCalls.push({ args: { checkClientInstalled }, settle }));
  }
}

export class FakeWechatSdk implements WechatSignInSdk {
  readonly authCalls: Array<PendingSignIn<WechatAuthResult, { appid: string }>> = [];
  auth(request: { appid: string }): Promise<WechatAuthResult | null> {
    return new Promise((settle) => this.authCalls.push({ args: { ...request }, settle }));
  }
}

export interface FakeSignInSdks extends SignInSdks {
  qq: FakeQqSdk;
  wechat: FakeWechatSdk;
  weibo: FakeSignOut;
  /** What came back from the provider when the app started; takeReturn hands it out once. */
  returned: SignInReturn | null;
}

export function fakeSignIn(returned: SignInReturn | null = null): FakeSignInSdks {
  const sdks: FakeSignInSdks = {
    qq: new FakeQqSdk(),
    wechat: new FakeWechatSdk(),
    weibo: new FakeSignOut(),
    returned,
    hasReturn: () => sdks.returned !== null,
    takeReturn: () => {
      const taken = sdks.returned;
      sdks.returned = null;
      return taken;
    },
  };
  return sdks;
}
