import { View } from 'react-native';

export default function Profile() {
  return <View />;
}
