// The messages between the app and the SQLite worker that holds the offline dictionary.
// Requests are answered by id; log lines travel on their own, for the app's diagnostic log.

import type { DictRow } from "./types";

export type StoreRequest =
  /** Sent once, first: where the app package lies, so the worker can resolve its files. */
  | { kind: "configure"; packageRoot: string }
  | { kind: "provision"; id: number }
  | { kind: "suggest"; id: number; text: string }
  | { kind: "exact"; id: number; term: string };

export type StoreReply =
  | { kind: "done"; id: number }
  | { kind: "rows"; id: number; rows: DictRow[] }
  | { kind: "failed"; id: number; error: string }
  | { kind: "log"; line: string };
