/*
 * Checks how stored place names are shown and how the city picker's search narrows its list.
 * Stored names may carry a blank on both sides, and those blanks must come back unchanged in the
 * shown form.
 */
import { citiesMatching, placeIn } from './place-names';

describe('placeIn', () => {
  it.each([
    ['a country in Macedonian, its blanks kept', 'mk', ' Albania ', ' Албанија '],
    ['a city in Macedonian', 'mk', ' Stip ', ' Штип '],
    ['a name of two words', 'mk', ' Bosnia and Herzegovina ', ' Босна и Херцеговина '],
    ['a city whose Macedonian form is not given, as stored', 'mk', ' Bosanska Krupa ', ' Bosanska Krupa '],
    ['a name without blanks', 'mk', 'Skopje', 'Скопје'],
    ['any place in English, as stored', 'en', ' Albania ', ' Albania '],
    ['a missing place, as nothing', 'mk', undefined, ''],
  ] as const)('shows %s', (_case, lang, place, shown) => {
    expect(placeIn(lang, place)).toBe(shown);
  });

  it('leaves letter case as it counts: a name the catalogue does not hold stays', () => {
    expect(placeIn('mk', ' albania ')).toBe(' albania ');
  });
});

describe('citiesMatching', () => {
  // Catalogue order, which the results keep: with "Skopje" chosen, "str" gives Skopje before
  // Struga.
  const cities = ['Berovo', 'Bitola', 'Skopje', 'Stip', 'Struga'];

  it.each([
    ['everything for an empty query', '', 'mk', undefined, cities],
    ['the catalogue name, whatever the case', 'BIT', 'mk', undefined, ['Bitola']],
    ['the Macedonian name on a Macedonian screen', 'Штип', 'mk', undefined, ['Stip']],
    ['a name typed with its diacritics', 'Štip', 'en', undefined, ['Stip']],
    ['nothing for a name of no city', 'Paris', 'en', undefined, []],
    ['the chosen city besides the matches', 'str', 'mk', ' Skopje ', ['Skopje', 'Struga']],
  ] as const)('finds %s', (_case, query, lang, chosen, expected) => {
    // Query and name are folded alike before comparing: "Štip" becomes "stip" and is found in
    // "Stip". Skopje does not contain "str"; it stays only because the name with its blanks equals
    // `chosen`.
    expect(citiesMatching(cities, query, lang, chosen)).toEqual(expected);
  });
});
