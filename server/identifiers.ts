// The identifier form of a data table's name and of its attributes' names, as the app's data-table
// service forms them too (a test holds the two together): the record table the app asks for is the
// one the server made.

/** ASCII lower case, letters with accents without them, "_" for everything else. */
export function toIdentifier(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0080-\uffff]/g, '')
    .replace(/[^a-z0-9\s]/g, '_')
    .replace(/\s+/g, '_');
}
