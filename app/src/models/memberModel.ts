/*
 * Turns a member's JSON object into a read-only record. The private constructor leaves fromJson as
 * the way in, and readId and readText check each value before the object exists, so a caller gets
 * a complete record or a TypeError.
 */
import { type JsonMap, readId, readText } from './json';

/** The signed-in member. */
export class Member {
  /**
   * The parameters are positional and mostly share the type string | null, so the compiler does
   * not notice two swapped neighbours.
   */
  private constructor(
    readonly id: number,
    readonly firstName: string,
    readonly middleName: string | null,
    readonly lastName: string,
    readonly gender: string | null,
    readonly dateOfBirth: string | null,
    readonly phone: string | null,
    readonly email: string | null,
    readonly whatsappNumber: string | null,
    readonly address: string | null,
    readonly occupation: string | null,
    readonly employer: string | null,
    readonly maritalStatus: string | null,
    readonly membershipStatus: string | null,
    readonly joinDate: string | null,
    readonly ffn: string,
    readonly titheNumber: string | null,
    readonly photoUrl: string | null,
    readonly department: string | null,
  ) {}

  static fromJson(json: JsonMap): Member {
    // Keep these arguments in constructor order. The first text of a wrong type throws and no
    // record is made.
    return new Member(
      readId(json.id),
      readText(json, 'first_name', ''),
      readText(json, 'middle_name'),
      readText(json, 'last_name', ''),
      readText(json, 'gender'),
      readText(json, 'date_of_birth'),
      readText(json, 'phone'),
      readText(json, 'email'),
      readText(json, 'whatsapp_number'),
      readText(json, 'address'),
      readText(json, 'occupation'),
      readText(json, 'employer'),
      readText(json, 'marital_status'),
      readText(json, 'membership_status'),
      readText(json, 'join_date'),
      readText(json, 'ffn', ''),
      readText(json, 'tithe_number'),
      readText(json, 'photo_url'),
      readText(json, 'department'),
    );
  }
}
