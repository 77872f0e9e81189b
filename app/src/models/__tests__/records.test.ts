/*
 * Pins down how untyped JSON becomes records: identifiers fall back to 0, absent texts to a
 * default or null, and texts of another JSON type throw. It also covers the colour and logo
 * helpers used on the texts that such records hold. The cases call pure functions, so they share
 * no state and can run in any order.
 */
import { hexToColor } from '../color';
import { readId } from '../json';
import { dataUrlImage, resolveLogoUrl } from '../logoSource';
import { Member } from '../memberModel';
import { Tenant } from '../tenantModel';

describe('identifier rule', () => {
  // JavaScript has one number type, so 12.0 is the integer 12, while 12.5 fails the integer check
  // and gives 0. Texts must be digits with an optional sign: '12.0' fails on its point and is not
  // rounded.
  test.each([
    [12, 12],
    ['12', 12],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [12.0, 12],
    [12.5, 0],
    ['12.0', 0],
    [-3, -3],
  ])('%p gives %p', (value, expected) => {
    expect(readId(value as never)).toBe(expected);
  });
});

describe('Tenant', () => {
  // The id arrives as text and goes through the identifier rule; a null name counts as absent,
  // like the colours that are missing altogether.
  test('{"id": "7", "name": null} gives id 7, empty name and the default colours', () => {
    const t = Tenant.fromJson({ id: '7', name: null });
    expect([t.id, t.name, t.primaryColor, t.secondaryColor, t.accentColor]).toEqual([
      7,
      '',
      '#172554',
      '#B08D57',
      '#217A52',
    ]);
  });

  test('toJson writes all thirteen keys in order, nulls for missing optionals', () => {
    const json = Tenant.fromJson({ id: 3 }).toJson();
    // The keys are compared as an array because toEqual on two objects ignores key order.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'slug',
      'logo_url',
      'logo_data',
      'primary_color',
      'secondary_color',
      'accent_color',
      'email',
      'phone',
      'address',
      'country',
      'status',
    ]);
    expect(json).toEqual({
      id: 3,
      name: '',
      slug: null,
      logo_url: null,
      logo_data: null,
      primary_color: '#172554',
      secondary_color: '#B08D57',
      accent_color: '#217A52',
      email: null,
      phone: null,
      address: null,
      country: null,
      status: null,
    });
  });

  test.each([
    ['primary_color', 5],
    ['name', { x: 1 }],
    ['slug', true],
    ['status', ['active']],
  ])('a %s of the wrong JSON type fails the conversion', (key, value) => {
    // RecordFormatError extends TypeError, so this matches it without naming the subclass.
    expect(() => Tenant.fromJson({ id: 1, [key]: value })).toThrow(TypeError);
  });

  test('primary and secondary are read from the colour texts', () => {
    // Six digits get an opaque FF in front; eight digits are read as ARGB, so the leading 80 is
    // the alpha and not the red.
    const t = Tenant.fromJson({ primary_color: '#1e3a8a', secondary_color: '80B08D57' });
    expect(t.primary).toEqual({ a: 255, r: 0x1e, g: 0x3a, b: 0x8a });
    expect(t.secondary).toEqual({ a: 0x80, r: 0xb0, g: 0x8d, b: 0x57 });
  });
});

describe('_hexToColor', () => {
  // Every "#" is removed, not just the first. 1E4 is expanded digit by digit to 11EE44 and not
  // taken as an exponent.
  test.each([
    ['#172554', { a: 255, r: 0x17, g: 0x25, b: 0x54 }],
    ['#b08d57', { a: 255, r: 0xb0, g: 0x8d, b: 0x57 }],
    ['#B08D57', { a: 255, r: 0xb0, g: 0x8d, b: 0x57 }],
    ['80B08D57', { a: 0x80, r: 0xb0, g: 0x8d, b: 0x57 }],
    ['##172554', { a: 255, r: 0x17, g: 0x25, b: 0x54 }],
    // Three digits are the CSS short form, opaque: read as a number they would be invisible.
    ['#FFF', { a: 255, r: 0xff, g: 0xff, b: 0xff }],
    ['#abc', { a: 255, r: 0xaa, g: 0xbb, b: 0xcc }],
    ['1E4', { a: 255, r: 0x11, g: 0xee, b: 0x44 }],
  ])('%s', (text, color) => {
    expect(hexToColor(text)).toEqual(color);
  });

  // #GGGGGG has the right length and becomes FFGGGGGG before the digit check rejects it; the empty
  // text fails because that check needs at least one digit.
  test.each(['#GGGGGG', '', 'navy'])('%p is not hexadecimal and fails', (text) => {
    expect(() => hexToColor(text)).toThrow();
  });
});

describe('Member', () => {
  test('defaults and optional texts', () => {
    const m = Member.fromJson({ id: '4', first_name: 'Ama', phone: null });
    // first_name, last_name and ffn fall back to an empty text, the other texts to null.
    expect([m.id, m.firstName, m.lastName, m.ffn, m.phone, m.titheNumber]).toEqual([
      4,
      'Ama',
      '',
      '',
      null,
      null,
    ]);
  });

  // In the last case the null ffn is accepted and takes its default; the list under email is what
  // throws.
  test.each([[{ first_name: 5 }], [{ tithe_number: 1 }], [{ ffn: null, email: ['a'] }]])(
    '%p fails the conversion',
    (json) => {
      expect(() => Member.fromJson(json as never)).toThrow(TypeError);
    },
  );
});

describe('logo rules', () => {
  // The text before the comma never reaches the result: whatever-header still gives image/png,
  // because the payload starts with iVBOR. A payload that is empty or not base64 gives null.
  test.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['whatever-header,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['iVBORw0KGgo=', null],
    ['data:image/png;base64,not base64!', null],
    ['data:image/png;base64,', null],
    ['', null],
    [null, null],
  ])('data URL %p', (text, expected) => {
    expect(dataUrlImage(text)).toBe(expected);
  });

  // Only the prefix "http" is tested, so httpfoo counts as a full address and comes back
  // untouched.
  test.each([
    [
      '/uploads/logos/a.png',
      'http://192.168.1.10:8000',
      'http://192.168.1.10:8000/uploads/logos/a.png',
    ],
    ['uploads/a.png', 'http://h', 'http://huploads/a.png'],
    ['https://cdn.example.org/a.png', 'http://h', 'https://cdn.example.org/a.png'],
    ['httpfoo', 'http://h', 'httpfoo'],
    ['', 'http://h', null],
    [null, 'http://h', null],
  ])('logo address %p on %p', (url, base, expected) => {
    expect(resolveLogoUrl(url, base)).toBe(expected);
  });
});
