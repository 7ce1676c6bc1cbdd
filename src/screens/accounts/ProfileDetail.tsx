import { Placeholder } from '../../app/Placeholder';

export default function ProfileDetail() {
  return <Placeholder name="ProfileDetail" />;
}
