import { Placeholder } from '../../app/Placeholder';

export default function Hospitals() {
  return <Placeholder name="Hospitals" />;
}
