import { Placeholder } from '../../app/Placeholder';

export default function Clinics() {
  return <Placeholder name="Clinics" />;
}
