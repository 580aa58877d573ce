/**
 * A reason the server cannot start, told as one line an operator can act on:
 * `<what> <path>: <why and what to do>`.
 */
export class StartupError extends Error {
  override name = "StartupError";

  constructor(
    readonly what: string,
    readonly path: string,
    readonly why: string,
    options?: { cause?: unknown },
  ) {
    super(`${what} ${path}: ${why}`, options);
  }
}

type CodedError = Error & { code?: string; syscall?: string; path?: string };

function codeOf(error: unknown): string | undefined {
  return error instanceof Error ? (error as CodedError).code : undefined;
}

/** A file-system failure on `path`, in words: the errno code stays in, for searching. */
export function fileProblem(what: string, path: string, error: unknown, fix: string): StartupError {
  const code = codeOf(error);
  const at = (error as CodedError).path;
  const other = at !== undefined && at !== path ? ` (at ${at})` : "";
  let why: string;
  switch (code) {
    case "EACCES":
    case "EPERM":
      why = `permission denied${other} (${code}): give the server's user write access, or ${fix}`;
      break;
    case "EROFS":
      why = `is on a read-only file system${other} (EROFS): ${fix}`;
      break;
    case "ENOTDIR":
    case "EEXIST":
      why = `a file stands where a folder should be${other} (${code}): move the file away, or ${fix}`;
      break;
    case "ENOENT":
      why = `does not exist${other} (ENOENT): create it, or ${fix}`;
      break;
    case "ENOSPC":
      why = `the disk is full (ENOSPC): free some space, or ${fix}`;
      break;
    default:
      why = `${(error as Error).message}: ${fix}`;
  }
  return new StartupError(what, path, why, { cause: error });
}

/** A setting's refusal ("PORT must be …") as `setting PORT: must be …`. */
function settingLine(message: string): string {
  const match = /^([A-Z][A-Z0-9_]*) (.+)$/s.exec(message);
  return match ? `setting ${match[1]}: ${match[2]}` : `settings: ${message}`;
}

/** The one line printed (after "zelvarn: ") for a failure at start. */
export function startupLine(error: unknown, stage: string): string {
  if (error instanceof StartupError) return error.message;
  if (error instanceof Error && error.name === "ConfigError") return settingLine(error.message);
  const message = error instanceof Error ? error.message : String(error);
  return `start-up ${stage}: ${message.split("\n")[0]}: run with LOG_LEVEL=debug for the details`;
}
