/*
 * Checks that KeyValueStore returns values with their type intact, over the `localStorage` that
 * the Preferences plugin uses in a browser. Storage is cleared before each test because it
 * outlives the injector.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore, type StoredValue } from './key-value-store.service';

describe('KeyValueStore', () => {
  beforeEach(() => localStorage.clear());

  // The number 951 and the text "951" must stay apart, hence the strict comparison.
  it.each<[string, StoredValue]>([
    ['the number 951', 951],
    ['the number 0', 0],
    ['a code', 'mk'],
    ['digits as text', '951'],
    ['a text with blanks', ' Skopje '],
    ['true', true],
    ['a record', { name: 'Ana', hours: 4 }],
  ])('gives back %s as it was written', async (_case, value) => {
    const store = TestBed.inject(KeyValueStore);
    await store.set('entry', value);
    expect(await store.get('entry')).toStrictEqual(value);
  });

  it('keeps entries across runs of the app', async () => {
    await TestBed.inject(KeyValueStore).set('food-donation', 951);
    // Discards the first service instance, so the value can only come from storage.
    TestBed.resetTestingModule();
    expect(await TestBed.inject(KeyValueStore).get('food-donation')).toBe(951);
  });

  it('answers undefined for an entry never written', async () => {
    expect(await TestBed.inject(KeyValueStore).get('language')).toBeUndefined();
  });

  it('gives back a text that was stored without JSON encoding as it stands', async () => {
    // Bare mk is not valid JSON, so parsing fails and the raw text is returned.
    localStorage.setItem('CapacitorStorage.language', 'mk');
    expect(await TestBed.inject(KeyValueStore).get('language')).toBe('mk');
  });
});
