import { Placeholder } from '../../app/Placeholder';

export default function Approved() {
  return <Placeholder name="Approved" />;
}
