// One tab's SQLite worker at a time owns the working copy (the pool holds its files exclusively):
// the one holding a Web Lock, which goes with its worker when the tab closes or reloads. The other
// tabs' workers ask it over a BroadcastChannel; questions left unanswered by an owner that went
// away are asked again of the next one, or answered by this worker when it becomes the owner.

import type { StoreQuery, StoreReply, TabMessage } from "./sqliteProtocol";

export const OWNER_LOCK = "zelvarn-offline-dictionary";
export const TAB_CHANNEL = "zelvarn-offline-dictionary";

export interface TabChannel {
  postMessage(message: TabMessage): void;
  addEventListener(type: "message", listener: (event: MessageEvent<TabMessage>) => void): void;
}

export interface OwnerLock {
  /** Calls `hold` once the lock is granted; the lock is held until the promise it returns settles. */
  request(name: string, hold: () => Promise<never>): Promise<unknown>;
}

export interface TabShareOptions {
  /** Null where BroadcastChannel or Web Locks are missing: this worker then uses the pool itself. */
  channel: TabChannel | null;
  locks: OwnerLock | null;
  /** This worker's id among the tabs. */
  tab: string;
  /** Answers a query from the working copy; only called while this worker owns it. */
  serve(query: StoreQuery): Promise<StoreReply>;
  /** Hands a reply to this tab's page. */
  reply(reply: StoreReply): void;
  log(line: string): void;
}

export interface TabShare {
  /** A query of this tab's page. */
  handle(query: StoreQuery): void;
}

export function shareBetweenTabs(options: TabShareOptions): TabShare {
  const { channel, locks, tab, serve, reply, log } = options;
  let owner = channel === null || locks === null;
  /** This tab's queries that another tab's worker is to answer. */
  const asked = new Map<number, StoreQuery>();
  let toldShared = false;

  const ask = (query: StoreQuery) => channel?.postMessage({ kind: "ask", from: tab, query });

  function takeOver(): Promise<never> {
    owner = true;
    log("this tab holds the offline dictionary");
    channel?.postMessage({ kind: "owner", tab });
    const waiting = [...asked.values()];
    asked.clear();
    for (const query of waiting) void serve(query).then(reply);
    // Held until this worker ends.
    return new Promise<never>(() => {});
  }

  if (channel && locks) {
    channel.addEventListener("message", (event) => {
      const message = event.data;
      if (message.kind === "ask" && owner) {
        void serve(message.query).then((answer) =>
          channel.postMessage({ kind: "answer", to: message.from, reply: answer }),
        );
      } else if (message.kind === "answer" && message.to === tab && "id" in message.reply) {
        const answer = message.reply;
        if (!asked.delete(answer.id)) return; // answered already
        if (!toldShared) {
          toldShared = true;
          log("the offline dictionary is held by another tab, which answers this one");
        }
        if (answer.kind === "provisioned") log(`provisioning by the other tab: ${answer.outcome}`);
        reply(answer);
      } else if (message.kind === "owner" && message.tab !== tab) {
        for (const query of asked.values()) ask(query);
      }
    });
    locks.request(OWNER_LOCK, takeOver).catch((error: unknown) => {
      // No lock to be had: this tab uses the pool itself, as far as it can.
      log(`tabs cannot share the offline dictionary: ${String(error)}`);
      if (!owner) void takeOver();
    });
  }

  return {
    handle(query) {
      if (owner) {
        void serve(query).then(reply);
        return;
      }
      asked.set(query.id, query);
      ask(query);
    },
  };
}
