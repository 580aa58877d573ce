// Checks the real glossary files, however many exist, against the glossary's format and cross-file rules.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { checkGlossary, formatProblem, readGlossarySources } from "./glossary";

const glossaryDir = path.join(import.meta.dirname, "..", "glossary");

describe("the curated glossary", () => {
  it("has no problems in any file", () => {
    const { problems } = checkGlossary(readGlossarySources(glossaryDir));
    expect(problems.map(formatProblem)).toEqual([]);
  });
});
