/*
 * Pins down the QRIS codec: the checksum, the reading of top-level fields, the choice of base
 * payload and the building of a code for one payment. Hand-made fields come from a local helper,
 * so an error in the codec's own field writer cannot hide itself. Payloads generated for a field
 * check first pass one shared function that verifies the closing checksum and full field coverage,
 * and only then are single tags compared. Payloads of other merchants are read from a text fixture
 * when the module loads and are looked up by name.
 */
import { describe, expect, it } from 'vitest';
import samplesText from './qris-samples.fixture.txt?raw';
import {
  OFFICIAL_SORENTA_QRIS_BASE,
  calculateCRC16,
  generateSorentaQrisPayload,
  parseEmvcoTags,
  qrisBaseFrom,
} from './qris.ts';

/** One field written by hand, independently of the codec. */
const tlv = (tag: string, value: string) => tag + String(value.length).padStart(2, '0') + value;
/**
 * The checksum also covers the header of its own field, so "6304" goes into the calculation as
 * well as into the result.
 */
const withCrc = (body: string) => body + '6304' + calculateCRC16(body + '6304');

/** Checks what every generated payload must satisfy and returns its fields. */
function fieldsOf(payload: string): Map<string, string> {
  expect(payload.slice(-8, -4)).toBe('6304');
  expect(payload.slice(-4)).toBe(calculateCRC16(payload.slice(0, -4)));
  // The parser stops quietly at a malformed field, so a broken middle shows only as text missing
  // from the comparison below.
  const tags = parseEmvcoTags(payload);
  // Every character belongs to a field: the payload re-serialises to itself.
  expect([...tags].map(([tag, value]) => tlv(tag, value)).join('')).toBe(payload);
  return tags;
}

/**
 * A fixture line is a name, a tab and a payload; blank lines and lines starting with # are
 * skipped.
 */
const samples = samplesText
  .split('\n')
  .filter((line) => line.trim() !== '' && !line.startsWith('#'))
  .map((line) => {
    const [name, payload] = line.split('\t');
    return { name: name ?? '', payload: payload ?? '' };
  });
/**
 * An unknown name gives empty text instead of an error, so a renamed fixture entry shows up
 * clearly only in the test of the names below.
 */
const sample = (name: string) => samples.find((s) => s.name === name)?.payload ?? '';

describe('calculateCRC16', () => {
  it.each([
    ['123456789', '29B1'],
    ['', 'FFFF'],
  ])('of %j is %s', (text, crc) => {
    expect(calculateCRC16(text)).toBe(crc);
  });

  it('pads to four digits and matches the closing field of the built-in payload', () => {
    expect(calculateCRC16(OFFICIAL_SORENTA_QRIS_BASE.slice(0, -4))).toBe(OFFICIAL_SORENTA_QRIS_BASE.slice(-4));
    // Looks among the checksums of A0 to A1999 for one below 0x1000. Unpadded, such a value would
    // have at most three digits and the pattern would fail.
    const small = [...Array(2000).keys()].map((n) => calculateCRC16(`A${n}`)).find((crc) => crc.startsWith('0'));
    expect(small).toMatch(/^0[0-9A-F]{3}$/);
  });
});

describe('parseEmvcoTags', () => {
  it('reads the built-in payload field by field', () => {
    const tags = parseEmvcoTags(OFFICIAL_SORENTA_QRIS_BASE);
    expect([...tags.keys()]).toEqual(['00', '01', '26', '51', '52', '53', '58', '59', '60', '61', '62', '63']);
    expect(tags.get('26')).toHaveLength(61);
    expect(tags.get('51')).toHaveLength(44);
    expect(tags.get('59')).toBe('SORENTA - KEDAI VELMORA');
    expect(tags.get('62')).toBe('0703A01');
  });

  // Reading does not resume after a bad field: in the first row "AX" is no length, so the
  // well-formed 6002ID behind it is lost too. In the third, 59 claims 10 characters where 4
  // remain.
  it.each([
    ['a length that is not a number', '000201' + '59AXTOKO' + '6002ID', { '00': '01' }],
    ['a one-digit length at the very end', '0002015', { '00': '01' }],
    ['a value running past the end', '000201' + '5910TOKO', { '00': '01' }],
    ['a lone tag character', '0002010', { '00': '01' }],
    ['an empty text', '', {}],
  ])('stops at %s and keeps what came before', (_label, payload, expected) => {
    expect(Object.fromEntries(parseEmvcoTags(payload))).toEqual(expected);
  });

  it('lets a later field of the same tag replace an earlier one', () => {
    expect(parseEmvcoTags('5902AB' + '5903XYZ').get('59')).toBe('XYZ');
  });

  // A zero length moves the position on by the four header characters only, so the next field is
  // still found.
  it('reads a field of length zero', () => {
    expect(Object.fromEntries(parseEmvcoTags('0100' + '000201'))).toEqual({ '01': '', '00': '01' });
  });
});

describe('generateSorentaQrisPayload', () => {
  it('carries amount and reference: 52000 with ORD-1766-AB', () => {
    const payload = generateSorentaQrisPayload(52000, 'ORD-1766-AB');
    const tags = fieldsOf(payload);
    expect(tags.get('01')).toBe('12');
    expect(payload).toContain('540552000');
    // Tag 62 has length 20: 01 09 ORD1766AB takes 13 characters, with the hyphens removed, and 07
    // 03 A01 takes 7.
    expect(payload).toContain('62200109ORD1766AB0703A01');
    expect(payload.startsWith('000201010212')).toBe(true);
  });

  it.each([
    ['0', 0],
    ['an empty amount', ''],
    ['a non-numeric amount', 'abc'],
    ['a negative amount', -5000],
    ['no amount', undefined],
    ['NaN', Number.NaN],
    ['an infinite amount', Number.POSITIVE_INFINITY],
  ])('gives a static code for %s', (_label, amount) => {
    const tags = fieldsOf(generateSorentaQrisPayload(amount, 'ORD-1'));
    expect(tags.get('01')).toBe('11');
    expect(tags.has('54')).toBe(false);
  });

  // The base here is itself dynamic, with 75000 in tag 54. Unless that tag is deleted, the static
  // code would still ask for the old amount.
  it('removes an amount the base already carried when the new one is static', () => {
    const dynamicBase = generateSorentaQrisPayload(75000);
    const tags = fieldsOf(generateSorentaQrisPayload(0, undefined, dynamicBase));
    expect(tags.get('01')).toBe('11');
    expect(tags.has('54')).toBe(false);
  });

  // Halves round upward, and blanks around numeric text do not matter. 1e21 would become "1e+21"
  // through plain String(), which is no valid amount text.
  it.each([
    [1500.5, '1501'],
    [1500.49, '1500'],
    ['1500.5', '1501'],
    [' 52000 ', '52000'],
    ['25000', '25000'],
    [1, '1'],
    [1e21, '1000000000000000000000'],
  ])('writes the amount %j as %s whole Rupiah', (amount, written) => {
    const tags = fieldsOf(generateSorentaQrisPayload(amount));
    expect(tags.get('01')).toBe('12');
    expect(tags.get('54')).toBe(written);
  });

  // Filtering comes before cutting: the first reference has 20 letters and digits, of which 16
  // stay. Punctuation alone still counts as a reference, so it writes an empty bill number, 0100,
  // rather than keeping the base's tag.
  it.each([
    ['a reference over 16 letters and digits', 'ORD-2026-0101-ABCDEF-XYZ', '0116ORD20260101ABCDE0703A01'],
    ['a reference of punctuation only', '--/ #!', '01000703A01'],
    ['a reference with non-ASCII letters', 'Pésanan-1', '0107Psanan10703A01'],
    ['exactly 16 characters', 'ABCDEFGHIJKLMNOP', '0116ABCDEFGHIJKLMNOP0703A01'],
  ])('writes tag 62 for %s', (_label, reference, value) => {
    expect(fieldsOf(generateSorentaQrisPayload(10000, reference)).get('62')).toBe(value);
  });

  it.each([
    ['an empty reference', ''],
    ['no reference', undefined],
    ['a null reference', null],
  ])('keeps the base tag 62 for %s', (_label, reference) => {
    expect(fieldsOf(generateSorentaQrisPayload(10000, reference)).get('62')).toBe('0703A01');
  });

  // Has neither merchant name nor CRC field, so each row below can add its own ending.
  const merchantFields = tlv('00', '01') + tlv('01', '11') + tlv('52', '5812') + tlv('53', '360') + tlv('58', 'ID');

  // In the last row the merchant name itself contains "6304". Cutting at the first match would
  // leave tag 59 shorter than its stated length, and the parser would drop it.
  it.each([
    ['none: the base is used whole', merchantFields + tlv('59', 'TOKO JAYA'), 'TOKO JAYA'],
    ['one: the old CRC field goes', withCrc(merchantFields + tlv('59', 'TOKO JAYA')), 'TOKO JAYA'],
    [
      'two: cut at the last',
      withCrc(merchantFields + tlv('59', 'TOKO 6304 JAYA') + tlv('60', 'DEMAK')),
      'TOKO 6304 JAYA',
    ],
  ])('reads a base with %s "6304"', (_label, base, name) => {
    const tags = fieldsOf(generateSorentaQrisPayload(20000, 'A1', base));
    expect(tags.get('59')).toBe(name);
    expect(tags.get('54')).toBe('20000');
    expect([...tags.keys()].filter((tag) => tag === '63')).toHaveLength(1);
  });

  it('gives the same code from a base with or without its CRC field', () => {
    const withoutCrc = OFFICIAL_SORENTA_QRIS_BASE.slice(0, OFFICIAL_SORENTA_QRIS_BASE.lastIndexOf('6304'));
    expect(generateSorentaQrisPayload(52000, 'ORD-1', withoutCrc)).toBe(generateSorentaQrisPayload(52000, 'ORD-1'));
  });

  // The base is out of order and lacks 01, 54 and 62, which the generator adds in their places; 64
  // and 99 disappear.
  it('writes fields in the fixed order and drops tags outside it', () => {
    const base = withCrc(
      tlv('59', 'TOKO') +
        tlv('00', '01') +
        tlv('64', '0002ID') +
        tlv('58', 'ID') +
        tlv('26', '0003ABC') +
        tlv('99', 'X'),
    );
    const tags = fieldsOf(generateSorentaQrisPayload(5000, 'R1', base));
    expect([...tags.keys()]).toEqual(['00', '01', '26', '54', '58', '59', '62', '63']);
  });
});

describe('qrisBaseFrom', () => {
  it.each([
    ['an empty payload', ''],
    ['blanks only', '  \n\t '],
    ['nothing', undefined],
    ['null', null],
  ])('falls back to the built-in payload for %s', (_label, configured) => {
    expect(qrisBaseFrom(configured)).toBe(OFFICIAL_SORENTA_QRIS_BASE);
  });

  it('uses a configured payload without its surrounding blanks', () => {
    const configured = sample('dana-static');
    expect(qrisBaseFrom(`  ${configured}\n`)).toBe(configured);
    // A leading newline left in the base would shift the two-character tags and lengths by one, so
    // the merchant name would not be found.
    const tags = fieldsOf(generateSorentaQrisPayload(52000, 'ORD-1', qrisBaseFrom(`\n${configured} `)));
    expect(tags.get('59')).toBe('Warung Sayur Bu Sugeng');
  });
});

describe('static payloads of other merchants', () => {
  it('are all in the fixture', () => {
    expect(samples.map((s) => s.name)).toEqual(['dana-static', 'nobu-terminal-label', 'crc-equals-6304']);
  });

  it.each(samples)('$name ends in a CRC that verifies', ({ payload }) => {
    expect(payload.slice(-8, -4)).toBe('6304');
    expect(calculateCRC16(payload.slice(0, -4))).toBe(payload.slice(-4));
  });

  // The third sample is left out because its fields cannot be read to the end.
  it.each(['dana-static', 'nobu-terminal-label'])('%s parses into fields that cover the whole payload', (name) => {
    const tags = fieldsOf(sample(name));
    expect(tags.get('01')).toBe('11');
    for (const tag of ['26', '51', '52', '53', '58', '59', '60', '61']) expect(tags.get(tag)).toBeTruthy();
  });

  it.each(['dana-static', 'nobu-terminal-label'])(
    '%s becomes a dynamic code that keeps its merchant fields',
    (name) => {
      const base = parseEmvcoTags(sample(name));
      for (const reference of ['ORD-1766-AB', undefined]) {
        const tags = fieldsOf(generateSorentaQrisPayload(52000, reference, sample(name)));
        expect(tags.get('01')).toBe('12');
        expect(tags.get('54')).toBe('52000');
        for (const tag of ['00', '26', '51', '52', '53', '58', '59', '60', '61'])
          expect(tags.get(tag)).toBe(base.get(tag));
        // With a reference the whole of tag 62 is rewritten, including the merchant's own terminal
        // label; without one it stays as the base had it, even if absent.
        expect(tags.get('62')).toBe(reference ? '0109ORD1766AB0703A01' : base.get('62'));
      }
    },
  );

  it('crc-equals-6304: a CRC whose value is itself "6304" still leaves no trace of the old CRC field', () => {
    const payload = sample('crc-equals-6304');
    // The tag after 00 claims more characters than remain, so only 00 is read.
    expect(Object.fromEntries(parseEmvcoTags(payload))).toEqual({ '00': '01' });
    // The last "6304" here is the checksum value, so the cut leaves the old header in the base.
    // Parsing stops before reaching it, and tag 63 is not among the copied fields anyway.
    const generated = generateSorentaQrisPayload(52000, undefined, payload);
    const tags = fieldsOf(generated);
    expect(Object.fromEntries(tags)).toEqual({ '00': '01', '01': '12', '54': '52000', '63': generated.slice(-4) });
  });
});
