import { View } from 'react-native';

export default function PostDetails() {
  return <View />;
}
