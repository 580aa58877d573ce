// The offline dictionary store: provisioning of the working copy of the shipped `db_main.db` in the
// app's data directory, and the two read-only queries of the offline lookup. It runs wherever the
// engine runs (the SQLite worker in the browser, Node in tests), over the platform's file access.

import type { AppFiles } from "../platform/appFiles";
import type { ReadOnlyDatabase } from "../platform/sqliteDictionary";
import type { DictRow } from "../platform/types";

export const SHIPPED_FILE = "www/db_main.db";
export const WORKING_COPY = "db_main.db";

const ALL_COLUMNS = "SELECT id, z_word, p_word, y_word, cate_id FROM dict_main";
export const SUGGESTION_QUERY = `${ALL_COLUMNS} WHERE z_word LIKE ? LIMIT 10`;
export const EXACT_TERM_QUERY = `${ALL_COLUMNS} WHERE z_word = ?`;
/** Reads the schema and the table's first page: enough to find a cut-off or foreign file. */
const READABILITY_CHECK = `${ALL_COLUMNS} LIMIT 1`;

export const LOG_ALREADY_COPIED = "file already copied";
export const LOG_COPYING = "file doesn't exist, copying it";
export const LOG_COPIED = "database file copied";

export interface DictionaryEngine<Directory> {
  /** Opens a file of the data directory read only; fails when there is none and never creates one. */
  openReadOnly(directory: Directory, name: string): ReadOnlyDatabase;
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function asText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function asNumber(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

export function toDictRow(row: Record<string, unknown>): DictRow {
  return {
    id: Number(row.id),
    z_word: asText(row.z_word) ?? "",
    p_word: asText(row.p_word),
    y_word: asText(row.y_word),
    cate_id: asNumber(row.cate_id),
  };
}

export class OfflineStore<PackageFile, Directory> {
  readonly #files: AppFiles<PackageFile, Directory>;
  readonly #engine: DictionaryEngine<Directory>;
  readonly #log: (line: string) => void;
  /** The working copy, kept open between queries; closed whenever it may have changed. */
  #db: ReadOnlyDatabase | null = null;
  /** Provisioning runs one at a time: a second shell start waits for the first copy. */
  #provisioning: Promise<void> = Promise.resolve();

  constructor(
    files: AppFiles<PackageFile, Directory>,
    engine: DictionaryEngine<Directory>,
    log: (line: string) => void,
  ) {
    this.#files = files;
    this.#engine = engine;
    this.#log = log;
  }

  /** Puts the working copy in place when it is missing or unusable; the outcome is only logged. */
  provision(): Promise<void> {
    this.#provisioning = this.#provisioning.then(() => this.#provisionOnce());
    return this.#provisioning;
  }

  suggest(text: string): Promise<DictRow[]> {
    return this.#query(SUGGESTION_QUERY, `%${text}%`);
  }

  exact(term: string): Promise<DictRow[]> {
    return this.#query(EXACT_TERM_QUERY, term);
  }

  async #provisionOnce(): Promise<void> {
    const files = this.#files;
    let shipped: PackageFile;
    let directory: Directory;
    try {
      [shipped, directory] = await Promise.all([files.packageFile(SHIPPED_FILE), files.dataDirectory()]);
    } catch (error) {
      this.#log(`provisioning failed: ${describe(error)}`);
      return;
    }

    const present = await files.lookUp(directory, WORKING_COPY).then(
      () => true,
      () => false,
    );
    if (present) {
      // A copy cut off by a closed tab or a full disk must not leave the lookup empty for good; any
      // readable dictionary, also one of an earlier build, stays.
      const problem = this.#problemWithCopy(directory);
      if (problem === null) {
        this.#log(LOG_ALREADY_COPIED);
        return;
      }
      this.#log(`existing copy ${problem}, replacing it`);
      this.#closeDb();
    } else {
      this.#log(LOG_COPYING);
    }

    try {
      if (present) await files.remove(directory, WORKING_COPY);
      await files.copy(shipped, directory, WORKING_COPY);
      this.#log(LOG_COPIED);
    } catch (error) {
      this.#log(`provisioning failed: ${describe(error)}`);
    }
  }

  /** Why the working copy cannot serve the lookup, or null when it can (it is then kept open). */
  #problemWithCopy(directory: Directory): string | null {
    let db: ReadOnlyDatabase;
    try {
      db = this.#db ?? this.#engine.openReadOnly(directory, WORKING_COPY);
    } catch (error) {
      return `cannot be opened (${describe(error)})`;
    }
    this.#db = db;
    try {
      if (db.pageCount() === 0) {
        this.#closeDb();
        return "is empty";
      }
      db.select(READABILITY_CHECK, []);
      return null;
    } catch (error) {
      this.#closeDb();
      return `is not a readable dictionary (${describe(error)})`;
    }
  }

  async #query(sql: string, param: string): Promise<DictRow[]> {
    try {
      const directory = await this.#files.dataDirectory();
      this.#db ??= this.#engine.openReadOnly(directory, WORKING_COPY);
      return this.#db.select(sql, [param]).map(toDictRow);
    } catch (error) {
      // Missing store, missing table: no rows for the screen, a line for the developer.
      this.#closeDb();
      this.#log(`offline query failed: ${describe(error)}`);
      return [];
    }
  }

  #closeDb(): void {
    try {
      this.#db?.close();
    } catch (error) {
      this.#log(`closing the offline dictionary failed: ${describe(error)}`);
    }
    this.#db = null;
  }
}
