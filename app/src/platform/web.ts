// The web implementation of every platform service.

import { webAppExit } from "./appExit";
import { webConfirmDialog } from "./confirmDialog";
import { webCredentialStore } from "./credentials";
import { browserDeviceReady } from "./deviceReady";
import { webHttp } from "./http";
import { consoleLog } from "./log";
import { browserNetworkStatus } from "./network";
import { webOfflineDictionary } from "./offlineDictionary";
import { browserUrlOpener } from "./openUrl";
import { mathRandom } from "./random";
import { webSignIn } from "./signIn";
import { baiduStatistics } from "./statistics";
import { webStore } from "./storage";
import type { Platform } from "./types";

export function createWebPlatform(): Platform & { log: ReturnType<typeof consoleLog> } {
  const log = consoleLog();
  return {
    http: webHttp,
    local: webStore("local"),
    session: webStore("session"),
    credentials: webCredentialStore(),
    network: browserNetworkStatus(),
    deviceReady: browserDeviceReady(),
    confirm: webConfirmDialog(),
    appExit: webAppExit(),
    signIn: webSignIn(),
    statistics: baiduStatistics(),
    log,
    openUrl: browserUrlOpener(),
    random: mathRandom,
    offlineDictionary: webOfflineDictionary(log),
  };
}
