import { getFilteredClinics } from '../../net/lookups';
import { CompanyDirectory, type DirectorySettings } from './CompanyDirectory';

/** The search text travels as typed, blanks included, and also when empty. */
export const clinicsSettings: DirectorySettings['list'] = {
  endpoint: getFilteredClinics,
  search: { name: 'search_keywords', send: 'always' },
};

const clinics: DirectorySettings = { list: clinicsSettings, placeholder: 'Search Clinics', emptyText: 'No clinics match your search.', idField: 'clinic_id' };

export default function Clinics() {
  return <CompanyDirectory settings={clinics} />;
}
