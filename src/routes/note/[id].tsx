import { PlaceholderScreen } from "../../components/PlaceholderScreen";

export default function Screen() {
  return <PlaceholderScreen title="Note" />;
}
