import { View } from 'react-native';

export default function NewPost() {
  return <View />;
}
