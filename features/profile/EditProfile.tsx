import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isMediaAsset } from '../../services/mediaAsset';
import { getUserImageSrc } from '../../services/mediaUrls';
import { Button } from '../../ui/Button';
import { Header } from '../../ui/Header';
import { Icon, type IconName } from '../../ui/icons';
import { Input } from '../../ui/Input';
import { ScreenWrapper, scrollContent } from '../../ui/ScreenWrapper';
import { hp, theme } from '../../ui/theme';
import { useProfileForm, type ProfileForm, type TextField } from './useProfileForm';
import { pictureControl } from './pictureControl';
import { UploadProgress } from '../../ui/UploadProgress';

const FIELDS: { field: TextField; icon?: IconName; placeholder: string }[] = [
  { field: 'name', icon: 'user', placeholder: 'Enter your name' },
  { field: 'phoneNumber', icon: 'call', placeholder: 'Enter your phone number' },
  { field: 'address', icon: 'location', placeholder: 'Enter your address' },
  { field: 'bio', placeholder: 'Enter your bio' },
];

// A picture just picked shows from its own URI; a stored one from the bucket, or the default.
const pictureSource = (image: ProfileForm['image']) =>
  isMediaAsset(image) ? { uri: image.uri } : getUserImageSrc(image);

export function EditProfile() {
  const { form, busy, progress, cancelUpload, setText, pickImage, save } = useProfileForm();

  return (
    <ScreenWrapper bg="white">
      <ScrollView contentContainerStyle={styles.content}>
        <Header title="Edit Profile" />
        <View style={styles.form}>
          <View style={styles.picture}>
            <Image
              accessibilityLabel="Profile picture"
              source={pictureSource(form.image)}
              style={styles.image}
              contentFit="cover"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Change picture"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={pickImage}
              style={[pictureControl, busy && styles.disabled]}
            >
              <Icon name="camera" size={20} strokeWidth={2.5} />
            </Pressable>
          </View>
          {progress !== null && <UploadProgress fraction={progress} onCancel={cancelUpload} />}
          <Text style={styles.hint}>Please fill your profile details</Text>
          {FIELDS.map(({ field, icon, placeholder }) => (
            <Input
              key={field}
              icon={icon && <Icon name={icon} size={26} strokeWidth={1.6} />}
              placeholder={placeholder}
              value={form[field]}
              onChangeText={(text) => setText(field, text)}
              {...(field === 'bio' && {
                multiline: true,
                textAlignVertical: 'top' as const,
                containerStyle: styles.bio,
              })}
            />
          ))}
          <Button title="Update" loading={busy} onPress={save} />
        </View>
      </ScrollView>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  content: scrollContent,
  form: {
    gap: 18,
    marginTop: 20,
  },
  picture: {
    height: hp(14),
    width: hp(14),
    alignSelf: 'center',
  },
  image: {
    width: '100%',
    height: '100%',
    borderRadius: theme.radius.xxl * 1.8,
    borderWidth: 1,
    borderColor: theme.colors.darkLight,
  },
  disabled: { opacity: 0.4 },
  hint: {
    fontSize: hp(1.5),
    color: theme.colors.text,
  },
  bio: {
    flexDirection: 'row',
    height: hp(15),
    alignItems: 'flex-start',
    paddingVertical: 15,
  },
});
