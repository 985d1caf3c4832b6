/**
 * Three suggested cover photos per seed category, and three for any category made later. They are pictures this
 * installation serves itself (the seed pictures under /uploads/), so tapping one never sends the console, the
 * customers or the couriers to another site.
 */

export interface CategoryPreset {
  label: string;
  url: string;
}

/**
 * Takes the bare file name and adds folder and extension, so kategori('cat-buah') gives
 * /uploads/kategori/cat-buah.jpg. The leading slash keeps the path on the page's own origin.
 */
const kategori = (file: string) => `/uploads/kategori/${file}.jpg`;
const produk = (file: string) => `/uploads/produk/${file}.jpg`;

/**
 * Keyed by category id and matched exactly: an id changed elsewhere but not here raises no error,
 * its category simply gets OTHER_PRESETS. `Readonly` binds the compiler only; the object is not
 * frozen.
 */
export const CATEGORY_GOOGLE_PRESETS: Readonly<Record<string, readonly CategoryPreset[]>> = {
  'cat-bumbu-giling': [
    { label: 'Bumbu Rempah Basah', url: kategori('cat-bumbu-giling') },
    { label: 'Cobek Bumbu Dapur', url: produk('bg-rendang') },
    { label: 'Rempah Olahan Halus', url: produk('bg-kare') },
  ],
  'cat-cabe-kering': [
    { label: 'Cabe Keriting Kering', url: produk('ck-keriting') },
    { label: 'Cabai Rawit Kering', url: produk('ck-rawit') },
    { label: 'Chili Flakes Pedas', url: produk('ck-flakes') },
  ],
  'cat-aneka-sayur': [
    { label: 'Aneka Sayuran Hijau', url: kategori('cat-aneka-sayur') },
    { label: 'Bayam & Kangkung Segar', url: produk('sy-bayam') },
    { label: 'Sayuran Petik Subuh', url: produk('sy-caisim') },
  ],
  'cat-aneka-bumbu': [
    { label: 'Bawang Brebes & Kating', url: produk('bm-merah') },
    { label: 'Jahe, Kunyit & Lengkuas', url: produk('bm-jahe') },
    { label: 'Rempah Dapur Asli', url: kategori('cat-aneka-bumbu') },
  ],
  'cat-lauk': [
    { label: 'Ayam Segar Bersih', url: produk('lk-ayam') },
    { label: 'Telur Ayam Segar', url: produk('lk-telur') },
    { label: 'Tahu & Tempe Tradisional', url: produk('lk-tahu') },
  ],
  'cat-sembako': [
    { label: 'Minyak Goreng & Dapur', url: produk('sb-minyak') },
    { label: 'Beras Putih Pulen', url: produk('sb-beras') },
    { label: 'Gula & Tepung Terigu', url: produk('sb-gulapasir') },
  ],
  'cat-buah': [
    { label: 'Aneka Buah Segar', url: kategori('cat-buah') },
    { label: 'Pisang Sunpride Cavendish', url: produk('bh-pisang') },
    { label: 'Jeruk Manis Segar', url: produk('bh-jeruk') },
  ],
};

/**
 * The fallback for an id without an entry above, so presetsFor has three pictures to offer in that
 * case too.
 */
const OTHER_PRESETS: readonly CategoryPreset[] = [
  { label: 'Sayuran Hijau Segar', url: produk('sy-kangkung') },
  { label: 'Bumbu Dapur Segar', url: produk('bm-kunyit') },
  { label: 'Aneka Buah Segar', url: kategori('cat-buah') },
];

export function presetsFor(categoryId: string): readonly CategoryPreset[] {
  // Object.hasOwn ignores inherited names: an id such as "constructor" gets OTHER_PRESETS, where a
  // plain lookup would find a function of Object.prototype. The `!` tells the compiler what that
  // test has just established. Callers receive the shared array itself and must not change it.
  return Object.hasOwn(CATEGORY_GOOGLE_PRESETS, categoryId) ? CATEGORY_GOOGLE_PRESETS[categoryId]! : OTHER_PRESETS;
}
