/*
 * Runs useBackAction inside a real native stack of two pages, each of which records that it was
 * asked and declines the press.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pressBack } from '../testing/back';
import { useBackAction } from './back';

type Pages = { Below: undefined; Above: undefined };
const Stack = createNativeStackNavigator<Pages>();
/**
 * Filled in the order the pages are asked, across both presses, so the second expectation includes
 * the first press.
 */
const asked: string[] = [];

function page(name: keyof Pages) {
  return function Page() {
    useBackAction(() => {
      asked.push(name);
      return false;
    });
    return <Text>{name}</Text>;
  };
}
const Below = page('Below');
const Above = page('Above');

test('only the page shown answers the back key; one that lets it go leaves it to the stack, then to Android', async () => {
  const navigation = createNavigationContainerRef<Pages>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Below" component={Below} />
        <Stack.Screen name="Above" component={Above} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => navigation.navigate('Above'));
  // Below stays mounted under Above, but its listener went with the blur, so it is missing from
  // `asked`. The declined press then pops Above.
  expect(pressBack()).toBe(false);
  expect(asked).toEqual(['Above']);
  expect(navigation.getCurrentRoute()?.name).toBe('Below');
  // Below is now the root, so nothing in the app takes the press.
  expect(pressBack()).toBe(true);
  expect(asked).toEqual(['Above', 'Below']);
});
