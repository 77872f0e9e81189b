/*
 * Reads a church's record from JSON, writes it back under the same keys, and parses two of its
 * colour texts on request. Since toJson writes what fromJson reads, a written record can be read
 * again with equal fields.
 */
import { type Color, hexToColor } from './color';
import { type JsonMap, readId, readText } from './json';

/**
 * These stand in only for an absent or null colour; an empty or malformed text is kept as it came.
 */
export const DEFAULT_PRIMARY = '#172554';
export const DEFAULT_SECONDARY = '#B08D57';
export const DEFAULT_ACCENT = '#217A52';

/** A church (tenant) on the server. */
export class Tenant {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string | null,
    readonly logoUrl: string | null,
    readonly logoData: string | null,
    readonly primaryColor: string,
    readonly secondaryColor: string,
    readonly accentColor: string,
    readonly email: string | null,
    readonly phone: string | null,
    readonly address: string | null,
    readonly country: string | null,
    readonly status: string | null,
  ) {}

  static fromJson(json: JsonMap): Tenant {
    return new Tenant(
      readId(json.id),
      readText(json, 'name', ''),
      readText(json, 'slug'),
      readText(json, 'logo_url'),
      readText(json, 'logo_data'),
      readText(json, 'primary_color', DEFAULT_PRIMARY),
      readText(json, 'secondary_color', DEFAULT_SECONDARY),
      readText(json, 'accent_color', DEFAULT_ACCENT),
      readText(json, 'email'),
      readText(json, 'phone'),
      readText(json, 'address'),
      readText(json, 'country'),
      readText(json, 'status'),
    );
  }

  /**
   * Defaults filled in by fromJson are written out like received values.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      logo_url: this.logoUrl,
      logo_data: this.logoData,
      primary_color: this.primaryColor,
      secondary_color: this.secondaryColor,
      accent_color: this.accentColor,
      email: this.email,
      phone: this.phone,
      address: this.address,
      country: this.country,
      status: this.status,
    };
  }

  /**
   * Parsed on each access, and throws when the text is not hexadecimal; fromJson does not check
   * that.
   */
  get primary(): Color {
    return hexToColor(this.primaryColor);
  }

  /**
   * The default #B08D57 gives a 255, r 176, g 141, b 87.
   */
  get secondary(): Color {
    return hexToColor(this.secondaryColor);
  }
}
