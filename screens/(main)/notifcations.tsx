import { View } from 'react-native';

export default function Notifications() {
  return <View />;
}
