// A process's resident memory as Linux counts it (/proc/<pid>/status).
import { readFileSync } from "node:fs";

/** Its resident set now and at its highest so far (VmRSS, VmHWM), in MB. */
export function residentMemory(of: { pid?: number | undefined }): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${of.pid}/status`, "utf8");
  const mb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
  return { rss: mb("VmRSS"), peak: mb("VmHWM") };
}
