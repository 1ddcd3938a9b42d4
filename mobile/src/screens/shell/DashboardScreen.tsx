import { ScreenFrame } from '../../ui/ScreenFrame';

export function DashboardScreen() {
  return <ScreenFrame title="DASHBOARD" />;
}
