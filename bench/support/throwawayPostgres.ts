// A PostgreSQL server for the benchmarks that need one: TEST_DATABASE_URL's when it is set, else a
// throwaway cluster made here as CI makes its own (a temp folder, a spare port, a random password, as the
// unprivileged user postgres when run as root), stopped and removed by `stop`.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../../dictionary-server/test/support/freePort.js";

export interface PostgresServer {
  /** A URL of a role that may create databases. */
  url: string;
  /** Where it came from, for the benchmark's report. */
  origin: string;
  stop(): void;
}

/** The newest PostgreSQL of Debian's packages, where initdb and pg_ctl live. */
function postgresBin(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? null : join(root, newest, "bin");
}

/** The uid and gid of the user postgres, when this process runs as root and needs them. */
function postgresUser(): { uid: number; gid: number } | null {
  const id = (flag: string) => spawnSync("id", [flag, "postgres"], { encoding: "utf8" });
  const uid = id("-u");
  const gid = id("-g");
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** A server to run on, or a reason why there is none. */
export async function benchPostgres(): Promise<PostgresServer | string> {
  const given = process.env.TEST_DATABASE_URL ?? "";
  if (/^postgres(ql)?:\/\//.test(given)) return { url: given, origin: "TEST_DATABASE_URL", stop: () => {} };

  const bin = postgresBin();
  if (bin === null) {
    return "no TEST_DATABASE_URL, and no PostgreSQL under /usr/lib/postgresql to start one (apt-get install postgresql)";
  }
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? postgresUser() : null;
  if (asRoot && user === null) return "running as root, and there is no user postgres to run PostgreSQL as";

  const dir = mkdtempSync(join(tmpdir(), "zelvarn-bench-pg-"));
  const data = join(dir, "data");
  const run = (command: string, args: string[]) =>
    spawnSync(join(bin, command), args, { encoding: "utf8", ...(user ?? {}) });
  const stop = () => {
    if (existsSync(join(data, "postmaster.pid"))) run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (user) chownSync(dir, user.uid, user.gid);
    const password = randomBytes(18).toString("hex");
    const pwfile = join(dir, "pwfile");
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (user) chownSync(pwfile, user.uid, user.gid);
    const init = run("initdb", [
      "-D",
      data,
      "-U",
      "zelvarn",
      `--pwfile=${pwfile}`,
      "--auth=scram-sha-256",
      "-E",
      "UTF8",
      "--locale=C.UTF-8",
    ]);
    rmSync(pwfile, { force: true });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
    const port = await freePort();
    const started = run("pg_ctl", [
      "-D",
      data,
      "-l",
      join(dir, "server.log"),
      "-w",
      "-o",
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      "start",
    ]);
    if (started.status !== 0) throw new Error(`pg_ctl start failed: ${started.stderr || started.stdout}`);
    const version = spawnSync(join(bin, "postgres"), ["--version"], { encoding: "utf8" }).stdout.trim();
    return {
      url: `postgres://zelvarn:${password}@127.0.0.1:${port}/postgres`,
      origin: `a throwaway cluster (${version}, fsync off)`,
      stop,
    };
  } catch (error) {
    stop();
    return error instanceof Error ? error.message : String(error);
  }
}
