// Phones: the maps app's link: iOS's own maps scheme, Android's geo: link (which the patient's
// maps app answers).
import { Linking, Platform } from 'react-native';

import { directionsUrl } from '../../domain/directions';

/** Opens the address in a maps app; false when there is no address or nothing opens it. */
export async function openDirections(address: string): Promise<boolean> {
  const url = directionsUrl(address, Platform.OS === 'ios' ? 'ios' : 'android');
  if (!url) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
