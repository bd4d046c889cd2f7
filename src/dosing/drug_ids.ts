// The id an order stores for its drug: made from the drug's name, so a drug typed in by hand gets
// one as well. Kept apart from the formulary, so what only needs the id does not load it.

/**
 * The drug id stored with an order made from a calculation: the display name in lower case with
 * every space replaced by "_" ("Paracetamol (IV)" gives "paracetamol_(iv)").
 */
export function derivedDrugId(name: string): string {
  return name.toLowerCase().replaceAll(' ', '_');
}
