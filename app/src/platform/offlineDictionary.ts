import type { DiagnosticLog, OfflineDictionary } from "./types";

// Placeholder until the offline store lands: it finds nothing and says so in the diagnostic log.
export function webOfflineDictionary(log: DiagnosticLog): OfflineDictionary {
  return {
    provision: async () => log.log("offline dictionary: not available in this build"),
    suggest: async () => [],
    exact: async () => [],
  };
}
