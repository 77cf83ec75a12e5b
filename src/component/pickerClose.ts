import { createContext, useContext } from 'react';
import { useNavigator } from '../platform/ui/navigator';

/** How a list view closes the picker page that holds it. */
export const PickerCloseContext = createContext<(() => void) | null>(null);

export function usePickerClose(): () => void {
  const navigator = useNavigator();
  return useContext(PickerCloseContext) ?? (() => navigator.pop());
}
