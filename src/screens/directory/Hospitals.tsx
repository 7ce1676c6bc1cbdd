import { getFilteredHospitals } from '../../net/lookups';
import { CompanyDirectory, type DirectorySettings } from './CompanyDirectory';

/** The search text travels trimmed, and only when the box is not empty. */
export const hospitalsSettings: DirectorySettings['list'] = {
  endpoint: getFilteredHospitals,
  search: { name: 'search_keywords', send: 'whenNotEmpty' },
};

const hospitals: DirectorySettings = { list: hospitalsSettings, placeholder: 'Search Hospitals', emptyText: 'No hospitals match your search.', idField: 'hospital_id' };

export default function Hospitals() {
  return <CompanyDirectory settings={hospitals} />;
}
