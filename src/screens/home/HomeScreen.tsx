import { useBuildContext } from '../../platform/ui/navigator';
import { useScreenState } from '../../platform/store/useScreenState';
import { HomeScreenState } from './HomeScreenState';

export function HomeScreen() {
  const context = useBuildContext();
  useScreenState(() => new HomeScreenState(), context);
  return <div className="screen black-page" />;
}
