import { Placeholder } from '../../app/Placeholder';

export default function Doctors() {
  return <Placeholder name="Doctors" />;
}
