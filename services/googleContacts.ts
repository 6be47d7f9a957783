// Google People v1 client: the owner's contacts, listed and created. Stateless; the caller passes
// the token, nothing is retried or refreshed here.
import { asList, asRecord } from '../lib/json';
import { randomId } from '../stores/ids';
import type { GoogleContact } from '../stores/types';
import { getSettings } from '../lib/config';
import { googleRequest, nonEmptyText } from './googleRequest';

// Commas stay unescaped: the service reads the field mask literally.
const PERSON_FIELDS = 'names,emailAddresses,photos,phoneNumbers';
const PAGE_SIZE = 100;

const first = (person: Record<string, unknown>, list: string, member: string): string | undefined =>
  nonEmptyText(asRecord(asList(person[list])[0])[member]);

/** One person as the app keeps it: the first entry of each kind, absent values left out. */
export function toGoogleContact(value: unknown, fallback: { name?: string; email?: string; phone?: string } = {}): GoogleContact {
  const person = asRecord(value);
  const contact: GoogleContact = {
    id: nonEmptyText(person.resourceName) ?? randomId(),
    name: first(person, 'names', 'displayName') ?? nonEmptyText(fallback.name) ?? 'Không tên',
  };
  const email = first(person, 'emailAddresses', 'value') ?? nonEmptyText(fallback.email);
  const phone = first(person, 'phoneNumbers', 'value') ?? nonEmptyText(fallback.phone);
  const photoUrl = first(person, 'photos', 'url');
  if (email !== undefined) contact.email = email;
  if (phone !== undefined) contact.phone = phone;
  if (photoUrl !== undefined) contact.photoUrl = photoUrl;
  return contact;
}

/** The first page of connections (at most 100), in the service's order. */
export async function fetchGoogleContacts(accessToken: string): Promise<GoogleContact[]> {
  const url = `${getSettings().peopleHost}/v1/people/me/connections?personFields=${PERSON_FIELDS}&pageSize=${PAGE_SIZE}`;
  const response = await googleRequest(url, accessToken, { accept: true });
  if (!response.ok) throw new Error(`Failed to fetch Google Contacts: ${response.statusText}`);
  const body = asRecord(await response.json());
  return asList(body.connections).map((person) => toGoogleContact(person));
}

/** Creates one contact; the service derives the display name from the given name. */
export async function createGoogleContact(accessToken: string, name: string, email?: string, phone?: string): Promise<GoogleContact> {
  const body = {
    names: [{ givenName: name }],
    emailAddresses: email ? [{ value: email }] : [],
    phoneNumbers: phone ? [{ value: phone }] : [],
  };
  const response = await googleRequest(`${getSettings().peopleHost}/v1/people:createContact`, accessToken, {
    method: 'POST',
    body,
  });
  if (!response.ok) throw new Error(`Failed to create Google Contact: ${response.statusText}`);
  const created = asRecord(await response.json());
  // A created contact carries no photo of the app's making.
  const { photoUrl: _photo, ...contact } = toGoogleContact(created, { name, email, phone });
  return contact;
}
