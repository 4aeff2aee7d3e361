import { useNavigation } from '@react-navigation/native';

/** Closes the screen this is drawn in; undefined when there is nothing to go back to. */
export function useScreenBack(): (() => void) | undefined {
  const navigation = useNavigation();
  return navigation.canGoBack() ? () => navigation.goBack() : undefined;
}
