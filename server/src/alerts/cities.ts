import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../paths.js';

/** The app's catalogue of countries and cities: the one list both the pickers and this check read. */
const CATALOGUE = path.join(repoRoot, 'app/src/assets/countries/countries.json');

interface CatalogueEntry {
  country: string;
  cities: string[];
}

/** A place as pickers show it and records store it: one blank before the name and one after. */
export const displayForm = (name: string): string => ` ${name.trim()} `;

/** The cities of the catalogue, by name: a subscription names one of them. */
export class Cities {
  private constructor(private readonly names: ReadonlySet<string>) {}

  static load(file: string = CATALOGUE): Cities {
    const entries = JSON.parse(fs.readFileSync(file, 'utf8')) as CatalogueEntry[];
    return new Cities(new Set(entries.flatMap((entry) => entry.cities.map((city) => city.trim()))));
  }

  /** The city in display form, whether given padded or bare; undefined for a name the catalogue does not hold. */
  find(given: string): string | undefined {
    const name = given.trim();
    return this.names.has(name) ? displayForm(name) : undefined;
  }
}
