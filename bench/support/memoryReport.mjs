// Loaded into a server under measurement (node --import): on SIGUSR2 the process writes what V8 and
// Node say of its memory to MEMORY_REPORT_FILE, for the memory benchmark to read beside /proc.
import { writeFileSync } from "node:fs";
import { getHeapSpaceStatistics } from "node:v8";

const file = process.env.MEMORY_REPORT_FILE;
if (file) {
  process.on("SIGUSR2", () => {
    const spaces = Object.fromEntries(
      getHeapSpaceStatistics().map((space) => [space.space_name, space.space_size]),
    );
    writeFileSync(file, JSON.stringify({ usage: process.memoryUsage(), spaces }));
  });
}
