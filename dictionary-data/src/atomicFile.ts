// Outputs are written next to their target and renamed into place, so a crash never leaves half a file.
import fs from "node:fs";
import path from "node:path";

export function writeAtomically(target: string, write: (tempFile: string) => void): void {
  const dir = path.dirname(target);
  fs.mkdirSync(dir, { recursive: true });
  const temp = path.join(dir, `.${path.basename(target)}.${process.pid}.tmp`);
  try {
    write(temp);
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    fs.rmSync(`${temp}-journal`, { force: true });
    throw error;
  }
}

export function writeTextAtomically(target: string, text: string): void {
  writeAtomically(target, (temp) => fs.writeFileSync(temp, text));
}
