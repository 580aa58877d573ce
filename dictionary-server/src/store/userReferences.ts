import type { Kysely } from "kysely";
import type { Database } from "./schema.js";

/**
 * A new dictionary may give a term another id: a general word that the glossary now curates gets the
 * glossary's id. Favourites, reactions and daily choices name terms by id, so before the old entries go
 * their texts are noted, and afterwards each reference whose id has vanished follows the term's text to
 * its new id. Without this a favourite would silently drop out of the user's list.
 */
export async function referencedTerms(trx: Kysely<Database>): Promise<Map<number, string>> {
  const rows = await trx
    .selectFrom("entries")
    .select(["id", "zh"])
    .where("source", "<>", "admin")
    .where((eb) =>
      eb.or([
        eb("id", "in", eb.selectFrom("favourites").select("dict_id")),
        eb("id", "in", eb.selectFrom("reactions").select("dict_id")),
        eb("id", "in", eb.selectFrom("daily_entries").select("entry_id")),
      ]),
    )
    .execute();
  return new Map(rows.map((row) => [Number(row.id), row.zh]));
}

/** Moves references of vanished ids to the entry that now bears the same text; answers how many ids moved. */
export async function carryUserReferences(
  trx: Kysely<Database>,
  before: ReadonlyMap<number, string>,
): Promise<number> {
  let moved = 0;
  for (const [oldId, zh] of before) {
    const still = await trx.selectFrom("entries").select("id").where("id", "=", oldId).executeTakeFirst();
    if (still) continue;
    // The curated entry wins over a general one of the same text.
    const target = await trx
      .selectFrom("entries")
      .select("id")
      .where("zh", "=", zh)
      .orderBy((eb) => eb.case().when("source", "=", "cedict").then(1).else(0).end())
      .orderBy("id")
      .executeTakeFirst();
    // A term that left the dictionary keeps its references, in case it comes back.
    if (!target) continue;
    const newId = Number(target.id);
    await trx
      .deleteFrom("favourites")
      .where("dict_id", "=", oldId)
      .where("user_id", "in", (eb) =>
        eb.selectFrom("favourites").select("user_id").where("dict_id", "=", newId),
      )
      .execute();
    await trx.updateTable("favourites").set({ dict_id: newId }).where("dict_id", "=", oldId).execute();
    for (const kind of ["like", "bad"] as const) {
      await trx
        .deleteFrom("reactions")
        .where("dict_id", "=", oldId)
        .where("kind", "=", kind)
        .where("user_id", "in", (eb) =>
          eb.selectFrom("reactions").select("user_id").where("dict_id", "=", newId).where("kind", "=", kind),
        )
        .execute();
    }
    await trx.updateTable("reactions").set({ dict_id: newId }).where("dict_id", "=", oldId).execute();
    await trx.updateTable("daily_entries").set({ entry_id: newId }).where("entry_id", "=", oldId).execute();
    moved += 1;
  }
  return moved;
}
