import { Text } from 'react-native';

/** The placeholder route of the empty app that the first-load benchmark compares against. */
export default function Index() {
  return <Text>Empty</Text>;
}
