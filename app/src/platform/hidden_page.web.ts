import type { ViewProps } from 'react-native';

/**
 * A hidden page is inert: no clicks, no focus (Tab passes it by, so Enter cannot press its buttons), nothing of it
 * in the accessibility tree. `aria-hidden` says the last once more for tools that read the roles themselves.
 */
export function hiddenPageProps(hidden: boolean): ViewProps {
  // React Native's types do not know `inert`; the web's View hands it to the element.
  return { pointerEvents: hidden ? 'none' : 'auto', inert: hidden, 'aria-hidden': hidden } as ViewProps;
}
