/**
 * Invariants of the seed catalogue and the content files that a fresh installation starts from. A hand edit of the
 * JSON (a renamed staple, a dropped picture, a reordered product) breaks the screens that rely on them.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Category, KitchenGuideEntry, Product, Recipe } from '../core/records.ts';

/**
 * The folder of this test file itself, so the JSON and picture paths below resolve the same from
 * whatever directory the tests are started in.
 */
const dataDir = path.dirname(fileURLToPath(import.meta.url));
/**
 * The cast to `T` checks nothing at run time, which is why the tests below verify field types
 * themselves. A file that is missing or does not parse throws while the module loads, before a
 * single test is registered.
 */
const read = <T>(file: string): T => JSON.parse(readFileSync(path.join(dataDir, file), 'utf8')) as T;

const { categories, products } = read<{ categories: Category[]; products: Product[] }>('seed.json');
const recipes = read<Recipe[]>('recipes.json');
const guide = read<KitchenGuideEntry[]>('kitchen_guide.json');

/** The stored order of the seed products: runs of one prefix followed by the rest of each id. */
const ID_RUNS: [prefix: string, rest: string][] = [
  ['bg-', 'rendang gulai opor balado rawon soto sotobetawi semur rica ungkep kare tongseng lodeh nasgor bakar'],
  ['ck-', 'keriting rawit jumbo flakes bubukhalus besar'],
  [
    'sy-',
    'bayam kangkung caisim sawiputih brokoli wortel tomat terong buncis jagung kol labusiam daunbawang kacangpanjang jamurtiram',
  ],
  [
    'bm-',
    'merah putih bombay rawit keriting jahe jaheputih lengkuas kunyit serai paketdaun kemiri ketumbar merica asamjawa',
  ],
  ['lk-', 'ayam tempe tahu telur'],
  ['sb-', 'minyak beras'],
  ['bh-', 'pisang jeruk'],
  ['sy-', 'jamurenoki jamurkuping lettuce headlettuce kabocha jagungkupas'],
  ['bm-', 'rawithijau cabehijaubesar cabehijaukeriting cabemerahbesar bijipala bawangputihkating'],
  ['sb-', 'gulapasir'],
];

/**
 * The counts add up to the 72 ids of `ID_RUNS`: 15 + 6 + 21 + 21 + 4 + 3 + 2. Adding a product
 * means changing its run, its count here and the literal 72 together.
 */
const CATEGORY_TABLE: [id: string, name: string, icon: string, prefix: string, count: number][] = [
  ['cat-bumbu-giling', 'Bumbu Giling Olahan', '🍲', 'bg-', 15],
  ['cat-cabe-kering', 'Cabe Kering', '🌶️', 'ck-', 6],
  ['cat-aneka-sayur', 'Aneka Sayur', '🥬', 'sy-', 21],
  ['cat-aneka-bumbu', 'Aneka Bumbu', '🧄', 'bm-', 21],
  ['cat-lauk', 'Lauk Pauk & Protein', '🍗', 'lk-', 4],
  ['cat-sembako', 'Sembako Dapur', '🌾', 'sb-', 3],
  ['cat-buah', 'Buah Segar', '🍎', 'bh-', 2],
];

/** The Beli Lagi list looks products up by these exact names. */
const STAPLES: [id: string, name: string][] = [
  ['bm-merah', 'Bawang Merah Brebes Pilihan'],
  ['bm-rawit', 'Cabai Rawit Merah Domba Pedas'],
  ['sy-bayam', 'Bayam Hijau Cabut Segar'],
  ['lk-tempe', 'Tempe Daun Tradisional Kedelai Asli'],
  ['sb-minyak', 'Minyak Goreng Sawit Pouch 1 Liter'],
  ['sy-tomat', 'Tomat Merah Segar Matang Pohon'],
];

const WAREHOUSE_NAME = 'Gudang Rumah Sorenta';

describe('seed catalogue', () => {
  it('holds the 72 product ids in their stored order', () => {
    // Joins each word to its run's prefix, so 'sy-' with 'bayam kangkung' gives 'sy-bayam',
    // 'sy-kangkung'. A prefix may return in a later run, because the list follows stored order and
    // not category.
    const expected = ID_RUNS.flatMap(([prefix, rest]) => rest.split(' ').map((r) => prefix + r));
    // Checks the table before the data, so a word lost from `ID_RUNS` fails on the length and not
    // as a mismatch with the seed.
    expect(expected).toHaveLength(72);
    expect(products.map((p) => p.id)).toEqual(expected);
  });

  it('holds the 7 categories in display order', () => {
    expect(categories.map((c) => [c.id, c.name, c.icon])).toEqual(
      CATEGORY_TABLE.map(([id, name, icon]) => [id, name, icon]),
    );
  });

  it.each(CATEGORY_TABLE)('%s (%s) holds its %s products and only those', (_id, name, _icon, prefix, count) => {
    // Products refer to their category by its name, not its id, so renaming a category also means
    // rewriting `category` in its products.
    const inCategory = products.filter((p) => p.category === name);
    expect(inCategory).toHaveLength(count);
    expect(inCategory.every((p) => p.id.startsWith(prefix))).toBe(true);
  });

  it('gives every product a known category name', () => {
    const names = new Set(categories.map((c) => c.name));
    // Comparing the offending ids with an empty list makes a failure name the products to correct.
    expect(products.filter((p) => !names.has(p.category)).map((p) => p.id)).toEqual([]);
  });

  it('highlights exactly 32 products', () => {
    expect(products.filter((p) => p.popular === true)).toHaveLength(32);
    // The count above takes only a strict `true`; this line makes a missing flag or the text
    // "true" fail instead of passing as not highlighted.
    expect(products.every((p) => typeof p.popular === 'boolean')).toBe(true);
  });

  it('keeps prices, cost prices and stocks within the seed bounds', () => {
    // Prices run from 4500 to 68000 and stocks from 10 to 70, ends included. The cost price must
    // be above 0 and strictly below the price: 4500 against a price of 4500 is out of bounds.
    // `Number.isInteger` also rejects missing values and numbers stored as text.
    const outOfBounds = products.filter(
      (p) =>
        !Number.isInteger(p.price) ||
        p.price < 4500 ||
        p.price > 68000 ||
        !Number.isInteger(p.wholesalePrice) ||
        p.wholesalePrice <= 0 ||
        p.wholesalePrice >= p.price ||
        !Number.isInteger(p.stock) ||
        p.stock < 10 ||
        p.stock > 70,
    );
    expect(outOfBounds.map((p) => p.id)).toEqual([]);
  });

  it('fills the card texts and names the warehouse as source', () => {
    // A badge is one or two words with a single space between them, so a three-word badge is
    // listed here, and freshness must stay on one line.
    const incomplete = products.filter(
      (p) =>
        p.source !== WAREHOUSE_NAME ||
        !p.unit.trim() ||
        !p.freshness.trim() ||
        p.freshness.includes('\n') ||
        !/^\S+( \S+)?$/.test(p.badge),
    );
    expect(incomplete.map((p) => p.id)).toEqual([]);
  });

  it('uses unique product names', () => {
    const names = products.map((p) => p.name);
    // A lookup by name returns the first match, so a duplicate name would hide the second product
    // from it.
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(STAPLES)('%s carries the staple name "%s"', (id, name) => {
    expect(products.find((p) => p.name === name)?.id).toBe(id);
  });

  it('keeps the offline copy of every picture equal to the picture', () => {
    expect(products.filter((p) => p.localImage !== p.image).map((p) => p.id)).toEqual([]);
    expect(categories.filter((c) => c.localImage !== c.image).map((c) => c.id)).toEqual([]);
  });
});

describe('content files', () => {
  it('numbers the 20 recipes 1..20 with their picture paths', () => {
    // Fixes order as well as values: a gap, a duplicate or two swapped recipes fails.
    expect(recipes.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The picture name follows from the id padded to two digits, so recipe 7 needs `resep_07.jpg`.
    expect(recipes.map((r) => r.image)).toEqual(
      recipes.map((r) => `/uploads/resep/resep_${String(r.id).padStart(2, '0')}.jpg`),
    );
    expect(recipes.filter((r) => !r.title.trim() || !r.ingredients.includes(',')).map((r) => r.id)).toEqual([]);
  });

  it('holds 4 kitchen guide entries with all texts', () => {
    expect(guide).toHaveLength(4);
    expect(guide.every((g) => g.category.trim() && g.shelf_life.trim() && g.storage_tips.trim())).toBe(true);
  });
});

describe('seed pictures', () => {
  const paths = [
    ...categories.flatMap((c) => [c.image, c.localImage]),
    ...products.flatMap((p) => [p.image, p.localImage ?? p.image]),
    ...recipes.map((r) => r.image),
  ];

  it('lie under /uploads/ and exist as files under data/', () => {
    // `path.join` keeps `dataDir` in front of a path that begins with a slash; `path.resolve`
    // would drop it and look from the root of the disk.
    const missing = paths.filter((p) => !p.startsWith('/uploads/') || !existsSync(path.join(dataDir, p)));
    expect(missing).toEqual([]);
  });
});
