/**
 * The tables of the database. Each capability adds its own tables to this interface
 * (declaration merging) next to the migration that makes them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
