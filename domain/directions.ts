// Directions to a clinic or hospital: the address as one line, and the link that opens it in a
// maps app (on phones) or a maps search (in a browser and in e-mails).

export type MapsTarget = 'ios' | 'android' | 'web';

/** The street address and the city as one line; empty when neither is known. */
export function placeLine(address: string | null | undefined, city: string | null | undefined): string {
  const street = (address ?? '').trim();
  const town = (city ?? '').trim();
  if (street === '') return town;
  if (town === '' || street.toLowerCase().includes(town.toLowerCase())) return street;
  return `${street}, ${town}`;
}

/**
 * The maps link of an address: iOS's maps scheme, Android's geo: intent (which lets the patient
 * pick a maps app), and an open map's search on the web. Null for an empty address.
 */
export function directionsUrl(address: string, target: MapsTarget): string | null {
  const line = address.replace(/\s+/g, ' ').trim();
  if (line === '') return null;
  const query = encodeURIComponent(line);
  switch (target) {
    case 'ios':
      return `maps://?q=${query}`;
    case 'android':
      return `geo:0,0?q=${query}`;
    case 'web':
      return `https://www.openstreetmap.org/search?query=${query}`;
  }
}
