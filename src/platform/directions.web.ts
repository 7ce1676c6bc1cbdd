// The web: a map search for the address, in a new tab.
import { directionsUrl } from '../../domain/directions';

/** Opens a map search of the address; false when there is no address. */
export async function openDirections(address: string): Promise<boolean> {
  const url = directionsUrl(address, 'web');
  if (!url) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
